package expo.modules.kotlin.objects

/**
 * The builder's `AsyncFunction` and `Function` overloads come from
 * ObjectDefinitionFunctions, which the Kotlin stage makes from
 * expo-modules-core's own source at every run.
 */
open class ObjectDefinitionBuilder : ObjectDefinitionFunctions()
