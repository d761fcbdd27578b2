@file:Suppress("FunctionName", "UNUSED_PARAMETER", "EXTENSION_SHADOWED_BY_MEMBER", "UnusedReceiverParameter")

package app.tikora.bluetoothserial

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.objects.ObjectDefinitionBuilder

// Members of the real Module and ObjectDefinitionBuilder that the LE part of
// the binding calls, with their shapes, declared as extensions in the module's
// own package: the binding needs no import for them, so it compiles unchanged
// against Expo, where the members win, and the stub classes stay as they are.

fun Module.sendEvent(name: String, body: Map<String, Any?>) {}

fun ObjectDefinitionBuilder.Events(vararg events: String) {}

@JvmName("AsyncFunctionWithTwoArgsAndPromise")
inline fun <reified R, reified P0, reified P1> ObjectDefinitionBuilder.AsyncFunction(
  name: String,
  crossinline body: (p0: P0, p1: P1, p2: Promise) -> R,
): AsyncFunctionComponent = AsyncFunctionComponent()
