package com.tesmira.screencapture

import android.content.Context
import android.content.Intent
import android.util.Log
import android.widget.Toast
import com.tesmira.screencapture.logic.Delivery
import com.tesmira.screencapture.logic.HandOver
import java.lang.ref.WeakReference

/** Process-wide meeting point of the service, the JS module and the preview activity. */
internal object CaptureBridge {
  private const val TAG = "ScreenCapture"

  val handOver = HandOver()

  @Volatile private var module: WeakReference<ScreenCaptureModule>? = null
  @Volatile private var preview: WeakReference<FramePreviewActivity>? = null

  fun attach(m: ScreenCaptureModule) {
    module = WeakReference(m)
  }

  fun detach(m: ScreenCaptureModule) {
    if (module?.get() === m) module = null
  }

  fun previewStarted(activity: FramePreviewActivity) {
    preview = WeakReference(activity)
  }

  fun previewEnded(activity: FramePreviewActivity) {
    if (preview?.get() !== activity) return
    preview = null
    handOver.previewGone()
  }

  /** Finishes the launched preview; the app's own task is not touched. */
  fun closePreview() {
    preview?.get()?.finish()
  }

  /** Main thread: hands a written screenshot to the preview, launching it when none is up. */
  fun deliver(context: Context, path: String) {
    when (val delivery = handOver.deliver(path)) {
      is Delivery.LaunchPreview -> {
        try {
          context.startActivity(FramePreviewActivity.intent(context))
        } catch (e: RuntimeException) {
          Log.w(TAG, "Could not launch the preview", e)
          handOver.previewGone()
          Toast.makeText(context, R.string.screen_capture_preview_failed, Toast.LENGTH_LONG).show()
        }
      }
      is Delivery.SendEvent -> {
        module?.get()?.emitSuggestion(delivery.path)
        // A preview left in the background comes back with the new screenshot.
        try {
          context.startActivity(FramePreviewActivity.intent(context))
        } catch (e: RuntimeException) {
          Log.w(TAG, "Could not bring the preview to the front", e)
        }
      }
    }
  }
}
