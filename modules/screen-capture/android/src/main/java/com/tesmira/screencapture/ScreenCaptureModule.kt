package com.tesmira.screencapture

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.provider.Settings
import androidx.core.os.bundleOf
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

internal const val SUGGESTION_RECEIVED = "onSuggestionReceived"

internal class OverlayPermissionMissingException :
  CodedException(
    "ERR_OVERLAY_PERMISSION",
    "The floating window needs the \"display over other apps\" permission; grant it in the system settings first",
    null,
  )

internal class OverlaySettingsUnavailableException(cause: Throwable) :
  CodedException("ERR_OVERLAY_SETTINGS", "This device has no settings page for the floating-window permission", cause)

/** The JS side of the floating bubble: permission, start, the preview's path and its closing. */
class ScreenCaptureModule : Module() {
  private val context: Context
    get() = requireNotNull(appContext.reactContext) { "The React context is gone" }.applicationContext

  override fun definition() = ModuleDefinition {
    Name("ScreenCapture")

    Events(SUGGESTION_RECEIVED)

    OnCreate { CaptureBridge.attach(this@ScreenCaptureModule) }

    OnDestroy { CaptureBridge.detach(this@ScreenCaptureModule) }

    AsyncFunction("hasOverlayPermission") { Settings.canDrawOverlays(context) }

    AsyncFunction("openOverlaySettings") { promise: Promise ->
      val ctx = context
      val forThisApp =
        Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, Uri.parse("package:${ctx.packageName}"))
          .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      try {
        ctx.startActivity(forThisApp)
      } catch (notThere: ActivityNotFoundException) {
        // Some vendors only have the list of all apps.
        try {
          ctx.startActivity(Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
        } catch (none: ActivityNotFoundException) {
          promise.reject(OverlaySettingsUnavailableException(none))
          return@AsyncFunction
        }
      }
      promise.resolve(null)
    }

    // Called at every check that finds the permission; the service keeps one bubble however often.
    AsyncFunction("showOverlay") {
      val ctx = context
      if (!Settings.canDrawOverlays(ctx)) throw OverlayPermissionMissingException()
      OverlayService.show(ctx)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("closePreview") { CaptureBridge.closePreview() }.runOnQueue(Queues.MAIN)

    // Synchronous on purpose: the preview reads it in its first effect and does not await.
    Function("consumePendingImagePath") { CaptureBridge.handOver.consume() }
  }

  internal fun emitSuggestion(path: String) {
    sendEvent(SUGGESTION_RECEIVED, bundleOf("imagePath" to path))
  }
}
