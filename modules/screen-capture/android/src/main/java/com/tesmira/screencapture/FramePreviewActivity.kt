package com.tesmira.screencapture

import android.content.Context
import android.content.Intent
import android.os.Bundle
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate

/**
 * Shows the JS component "FramePreview" on the app's one React host, in a task of its own over
 * the app the screenshot came from, so finishing it leaves the main app as it was.
 */
class FramePreviewActivity : ReactActivity() {
  override fun getMainComponentName(): String = COMPONENT

  override fun createReactActivityDelegate(): ReactActivityDelegate =
    DefaultReactActivityDelegate(this, COMPONENT, fabricEnabled)

  override fun onCreate(savedInstanceState: Bundle?) {
    // No restored state: a recreated preview has no screenshot to show again.
    super.onCreate(null)
    CaptureBridge.previewStarted(this)
  }

  override fun onDestroy() {
    CaptureBridge.previewEnded(this)
    super.onDestroy()
  }

  companion object {
    const val COMPONENT = "FramePreview"

    fun intent(context: Context): Intent =
      Intent(context, FramePreviewActivity::class.java)
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_REORDER_TO_FRONT)
  }
}
