package expo.modules.kotlin.functions

class SyncFunctionComponent @PublishedApi internal constructor()
