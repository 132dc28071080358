package com.tesmira.screencapture

import android.app.Activity
import android.content.Intent
import android.media.projection.MediaProjectionManager
import android.os.Build
import android.os.Bundle

/** Invisible: asks the system for screen-capture consent and hands the answer to the service. */
class ConsentActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    if (savedInstanceState == null) {
      val manager = getSystemService(MediaProjectionManager::class.java)
      @Suppress("DEPRECATION")
      startActivityForResult(manager.createScreenCaptureIntent(), REQUEST)
    }
  }

  @Deprecated("Activity result API of the platform; this activity has no AndroidX")
  override fun onActivityResult(requestCode: Int, resultCode: Int, data: Intent?) {
    @Suppress("DEPRECATION")
    super.onActivityResult(requestCode, resultCode, data)
    if (requestCode != REQUEST) return
    val granted = resultCode == RESULT_OK && data != null
    val answer = OverlayService.consentIntent(this, resultCode, if (granted) data else null)
    // Started while this activity is in front, which the media-projection service type needs.
    if (granted && Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) startForegroundService(answer) else startService(answer)
    finish()
    overridePendingTransition(0, 0)
  }

  companion object {
    private const val REQUEST = 4711
  }
}
