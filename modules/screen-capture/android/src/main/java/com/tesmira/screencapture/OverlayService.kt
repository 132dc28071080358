package com.tesmira.screencapture

import android.animation.ValueAnimator
import android.app.Activity
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.content.res.Configuration
import android.graphics.PixelFormat
import android.hardware.display.DisplayManager
import android.media.projection.MediaProjection
import android.media.projection.MediaProjectionManager
import android.os.Build
import android.os.Handler
import android.os.HandlerThread
import android.os.IBinder
import android.os.Looper
import android.provider.Settings
import android.util.DisplayMetrics
import android.util.Log
import android.view.Display
import android.view.Gravity
import android.view.MotionEvent
import android.view.View
import android.view.ViewConfiguration
import android.view.WindowInsets
import android.view.WindowManager
import android.widget.ImageView
import android.widget.Toast
import androidx.core.app.NotificationCompat
import androidx.core.content.IntentCompat
import com.tesmira.screencapture.logic.BubbleLayout
import com.tesmira.screencapture.logic.BubblePlace
import com.tesmira.screencapture.logic.Bounds
import com.tesmira.screencapture.logic.CaptureStore
import com.tesmira.screencapture.logic.Consent
import com.tesmira.screencapture.logic.TapAction
import java.io.File
import java.io.IOException
import kotlin.math.hypot

/**
 * Holds the one floating bubble while the app is in the background, and takes a screenshot when
 * it is tapped. Runs as a foreground service of the media-projection type with an ongoing
 * notification that can stop it.
 */
class OverlayService : Service() {
  private lateinit var windowContext: Context
  private lateinit var windowManager: WindowManager
  private lateinit var captures: CaptureStore
  private lateinit var worker: HandlerThread
  private lateinit var workerHandler: Handler
  private val main = Handler(Looper.getMainLooper())

  private var bubble: ImageView? = null
  private var params: WindowManager.LayoutParams? = null
  private var place = BubblePlace.DEFAULT
  private var settleAnimation: ValueAnimator? = null

  private val consent = Consent()
  private var projection: MediaProjection? = null
  private var grabber: FrameGrabber? = null

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onCreate() {
    super.onCreate()
    windowContext =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
        val display = getSystemService(DisplayManager::class.java).getDisplay(Display.DEFAULT_DISPLAY)
        createDisplayContext(display).createWindowContext(WindowManager.LayoutParams.TYPE_APPLICATION_OVERLAY, null)
      } else {
        this
      }
    windowManager = windowContext.getSystemService(WindowManager::class.java)
    captures = CaptureStore(File(cacheDir, CaptureStore.FOLDER))
    worker = HandlerThread("screen-capture").apply { start() }
    workerHandler = Handler(worker.looper)
    place = BubblePlace.decode(prefs().getString(KEY_PLACE, null))
    createChannel()
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    when (intent?.action) {
      ACTION_STOP -> {
        stopSelf()
        return START_NOT_STICKY
      }
      ACTION_CONSENT -> {
        // Started as a foreground service: the answer goes to the foreground before anything can stop it.
        onConsentAnswer(intent)
        ensureBubble()
      }
      // ACTION_SHOW, or a restart by the system after the process was killed.
      else -> ensureBubble()
    }
    return START_STICKY
  }

  override fun onConfigurationChanged(newConfig: Configuration) {
    super.onConfigurationChanged(newConfig)
    // After a rotation the bubble goes to the same edge at the same relative height.
    val view = bubble ?: return
    val lp = params ?: return
    settleAnimation?.cancel()
    val point = BubbleLayout.pointOf(place, bounds())
    lp.x = point.x
    lp.y = point.y
    windowManager.updateViewLayout(view, lp)
  }

  override fun onDestroy() {
    settleAnimation?.cancel()
    bubble?.let { runCatching { windowManager.removeView(it) } }
    bubble = null
    projection?.stop()
    projection = null
    val g = grabber
    grabber = null
    workerHandler.post { g?.release() }
    main.removeCallbacksAndMessages(null)
    worker.quitSafely()
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
      stopForeground(STOP_FOREGROUND_REMOVE)
    } else {
      @Suppress("DEPRECATION")
      stopForeground(true)
    }
    getSystemService(NotificationManager::class.java).cancel(NOTIFICATION_ID)
    super.onDestroy()
  }

  // region bubble

  private fun ensureBubble() {
    if (!Settings.canDrawOverlays(this)) {
      // The permission was withdrawn while the service was away.
      stopSelf()
      return
    }
    if (bubble == null) {
      try {
        addBubble()
      } catch (e: RuntimeException) {
        Log.w(TAG, "Could not show the bubble", e)
        stopSelf()
        return
      }
    }
    promote(withProjection = projection != null)
  }

  private fun addBubble() {
    val size = dp(BUBBLE_DP)
    val view =
      ImageView(windowContext).apply {
        setImageResource(R.drawable.screen_capture_icon)
        setBackgroundResource(R.drawable.screen_capture_bubble)
        val pad = dp(13)
        setPadding(pad, pad, pad, pad)
        contentDescription = getString(R.string.screen_capture_bubble_description)
      }
    @Suppress("DEPRECATION")
    val type =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) WindowManager.LayoutParams.TYPE_APPLICATION_OVERLAY
      else WindowManager.LayoutParams.TYPE_PHONE
    val lp =
      WindowManager.LayoutParams(
        size,
        size,
        type,
        WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE or WindowManager.LayoutParams.FLAG_LAYOUT_IN_SCREEN,
        PixelFormat.TRANSLUCENT,
      ).apply { gravity = Gravity.TOP or Gravity.START }
    val point = BubbleLayout.pointOf(place, bounds())
    lp.x = point.x
    lp.y = point.y
    view.setOnTouchListener(DragToEdge())
    windowManager.addView(view, lp)
    bubble = view
    params = lp
  }

  private inner class DragToEdge : View.OnTouchListener {
    private val slop = ViewConfiguration.get(windowContext).scaledTouchSlop
    private var downX = 0f
    private var downY = 0f
    private var startX = 0
    private var startY = 0
    private var dragging = false

    override fun onTouch(v: View, event: MotionEvent): Boolean {
      val lp = params ?: return false
      when (event.actionMasked) {
        MotionEvent.ACTION_DOWN -> {
          settleAnimation?.cancel()
          downX = event.rawX
          downY = event.rawY
          startX = lp.x
          startY = lp.y
          dragging = false
        }
        MotionEvent.ACTION_MOVE -> {
          val dx = event.rawX - downX
          val dy = event.rawY - downY
          if (!dragging && hypot(dx, dy) > slop) dragging = true
          if (dragging) {
            val point = BubbleLayout.clampDrag(startX + dx.toInt(), startY + dy.toInt(), bounds())
            lp.x = point.x
            lp.y = point.y
            windowManager.updateViewLayout(v, lp)
          }
        }
        MotionEvent.ACTION_UP ->
          if (dragging) {
            settle(lp.x, lp.y)
          } else {
            v.performClick()
            onTap()
          }
        MotionEvent.ACTION_CANCEL -> if (dragging) settle(lp.x, lp.y)
      }
      return true
    }
  }

  private fun settle(x: Int, y: Int) {
    val b = bounds()
    place = BubbleLayout.snap(x, y, b)
    prefs().edit().putString(KEY_PLACE, place.encode()).apply()
    val target = BubbleLayout.pointOf(place, b)
    val lp = params ?: return
    val fromX = lp.x
    val fromY = lp.y
    settleAnimation =
      ValueAnimator.ofFloat(0f, 1f).apply {
        duration = SETTLE_MS
        addUpdateListener {
          val view = bubble ?: return@addUpdateListener
          val t = it.animatedValue as Float
          lp.x = (fromX + (target.x - fromX) * t).toInt()
          lp.y = (fromY + (target.y - fromY) * t).toInt()
          windowManager.updateViewLayout(view, lp)
        }
        start()
      }
  }

  private fun bounds(): Bounds {
    val size = dp(BUBBLE_DP)
    val margin = dp(MARGIN_DP)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      val metrics = windowManager.currentWindowMetrics
      val insets =
        metrics.windowInsets.getInsetsIgnoringVisibility(
          WindowInsets.Type.systemBars() or WindowInsets.Type.displayCutout(),
        )
      return Bounds(metrics.bounds.width(), metrics.bounds.height(), size, margin, insets.top, insets.bottom)
    }
    val real = realMetrics()
    val statusBarId = resources.getIdentifier("status_bar_height", "dimen", "android")
    val top = if (statusBarId > 0) resources.getDimensionPixelSize(statusBarId) else 0
    return Bounds(real.widthPixels, real.heightPixels, size, margin, top, 0)
  }

  // endregion

  // region capture

  private fun onTap() {
    when (consent.onTap()) {
      TapAction.ASK_CONSENT ->
        try {
          startActivity(Intent(this, ConsentActivity::class.java).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
        } catch (e: RuntimeException) {
          Log.w(TAG, "Could not ask for capture consent", e)
          consent.refused()
          toast(R.string.screen_capture_failed)
        }
      TapAction.CAPTURE -> capture()
      TapAction.IGNORE -> Unit
    }
  }

  private fun onConsentAnswer(intent: Intent) {
    val code = intent.getIntExtra(EXTRA_RESULT_CODE, Activity.RESULT_CANCELED)
    val data = IntentCompat.getParcelableExtra(intent, EXTRA_RESULT_DATA, Intent::class.java)
    if (code != Activity.RESULT_OK || data == null) {
      consent.refused()
      toast(R.string.screen_capture_consent_refused)
      return
    }
    // The media-projection service type must be in force before the projection is taken.
    promote(withProjection = true)
    val mp =
      try {
        getSystemService(MediaProjectionManager::class.java).getMediaProjection(code, data)
      } catch (e: RuntimeException) {
        Log.w(TAG, "Could not start the projection", e)
        null
      }
    if (mp == null) {
      consent.refused()
      toast(R.string.screen_capture_failed)
      return
    }
    mp.registerCallback(
      object : MediaProjection.Callback() {
        override fun onStop() {
          main.post { onProjectionStopped(mp) }
        }
      },
      main,
    )
    projection = mp
    grabber = FrameGrabber(mp, workerHandler)
    // Let the consent dialog leave the screen before the first frame.
    if (consent.granted() == TapAction.CAPTURE) main.postDelayed({ capture() }, CONSENT_SETTLE_MS)
  }

  private fun onProjectionStopped(stopped: MediaProjection) {
    if (projection !== stopped) return
    projection = null
    val g = grabber
    grabber = null
    workerHandler.post { g?.release() }
    consent.revoked()
    bubble?.visibility = View.VISIBLE
  }

  private fun capture() {
    val g = grabber
    if (g == null) {
      consent.revoked()
      return
    }
    val target =
      try {
        captures.newFile()
      } catch (e: IOException) {
        Log.w(TAG, "No room for the capture", e)
        consent.captureDone()
        toast(R.string.screen_capture_failed)
        return
      }
    val real = realMetrics()
    // The bubble is not part of the screenshot.
    bubble?.visibility = View.INVISIBLE
    workerHandler.postDelayed({
      g.grab(real.widthPixels, real.heightPixels, real.densityDpi, target) { ok ->
        if (ok) captures.prune()
        main.post {
          bubble?.visibility = View.VISIBLE
          consent.captureDone()
          if (ok) CaptureBridge.deliver(this, target.absolutePath) else toast(R.string.screen_capture_failed)
        }
      }
    }, HIDE_SETTLE_MS)
  }

  @Suppress("DEPRECATION")
  private fun realMetrics(): DisplayMetrics {
    val metrics = DisplayMetrics()
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      val b = windowManager.maximumWindowMetrics.bounds
      metrics.widthPixels = b.width()
      metrics.heightPixels = b.height()
      metrics.densityDpi = resources.displayMetrics.densityDpi
    } else {
      windowManager.defaultDisplay.getRealMetrics(metrics)
    }
    return metrics
  }

  // endregion

  // region notification

  private fun createChannel() {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val channel =
      NotificationChannel(CHANNEL_ID, getString(R.string.screen_capture_channel), NotificationManager.IMPORTANCE_LOW)
        .apply {
          description = getString(R.string.screen_capture_channel_description)
          setShowBadge(false)
        }
    getSystemService(NotificationManager::class.java).createNotificationChannel(channel)
  }

  private fun promote(withProjection: Boolean) {
    val notification = buildNotification()
    try {
      when {
        // Before consent a media-projection service may not go to the foreground here; the
        // visible bubble keeps the process up and the notification is posted all the same.
        Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE && !withProjection ->
          getSystemService(NotificationManager::class.java).notify(NOTIFICATION_ID, notification)
        Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ->
          startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PROJECTION)
        else -> startForeground(NOTIFICATION_ID, notification)
      }
    } catch (e: RuntimeException) {
      Log.w(TAG, "Could not run in the foreground", e)
      getSystemService(NotificationManager::class.java).notify(NOTIFICATION_ID, notification)
    }
  }

  private fun buildNotification() =
    NotificationCompat.Builder(this, CHANNEL_ID)
      .setSmallIcon(R.drawable.screen_capture_icon)
      .setContentTitle(getString(R.string.screen_capture_notification_title))
      .setContentText(getString(R.string.screen_capture_notification_text))
      .setOngoing(true)
      .setOnlyAlertOnce(true)
      .setCategory(NotificationCompat.CATEGORY_SERVICE)
      .setContentIntent(
        packageManager.getLaunchIntentForPackage(packageName)?.let {
          PendingIntent.getActivity(this, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
        },
      )
      .addAction(
        0,
        getString(R.string.screen_capture_stop),
        PendingIntent.getService(
          this,
          1,
          Intent(this, OverlayService::class.java).setAction(ACTION_STOP),
          PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
        ),
      )
      .build()

  // endregion

  private fun prefs() = getSharedPreferences(PREFS, Context.MODE_PRIVATE)

  private fun dp(value: Int) = Math.round(value * resources.displayMetrics.density)

  private fun toast(text: Int) = Toast.makeText(this, text, Toast.LENGTH_LONG).show()

  companion object {
    private const val TAG = "ScreenCapture"
    private const val ACTION_SHOW = "com.tesmira.screencapture.SHOW"
    private const val ACTION_STOP = "com.tesmira.screencapture.STOP"
    private const val ACTION_CONSENT = "com.tesmira.screencapture.CONSENT"
    private const val EXTRA_RESULT_CODE = "resultCode"
    private const val EXTRA_RESULT_DATA = "resultData"
    private const val CHANNEL_ID = "screen_capture_overlay"
    private const val NOTIFICATION_ID = 4712
    private const val PREFS = "screen_capture_overlay"
    private const val KEY_PLACE = "bubble_place"
    private const val BUBBLE_DP = 52
    private const val MARGIN_DP = 8
    private const val SETTLE_MS = 180L
    private const val HIDE_SETTLE_MS = 120L
    private const val CONSENT_SETTLE_MS = 350L

    /** Starts the service (or finds it running) with its one bubble; the app is in front here. */
    fun show(context: Context) {
      context.startService(Intent(context, OverlayService::class.java).setAction(ACTION_SHOW))
    }

    fun consentIntent(context: Context, resultCode: Int, data: Intent?): Intent =
      Intent(context, OverlayService::class.java)
        .setAction(ACTION_CONSENT)
        .putExtra(EXTRA_RESULT_CODE, resultCode)
        .putExtra(EXTRA_RESULT_DATA, data)
  }
}
