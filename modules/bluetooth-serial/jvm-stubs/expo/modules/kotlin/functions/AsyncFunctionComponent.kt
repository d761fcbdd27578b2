package expo.modules.kotlin.functions

class AsyncFunctionComponent @PublishedApi internal constructor()
