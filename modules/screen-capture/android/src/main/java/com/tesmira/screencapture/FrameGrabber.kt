package com.tesmira.screencapture

import android.graphics.Bitmap
import android.graphics.PixelFormat
import android.hardware.display.DisplayManager
import android.hardware.display.VirtualDisplay
import android.media.ImageReader
import android.media.projection.MediaProjection
import android.os.Handler
import java.io.File
import java.io.FileOutputStream

/**
 * One virtual display for the life of a projection (a projection can make only one), fed to an
 * image reader only while a frame is wanted so that nothing is mirrored in between.
 */
internal class FrameGrabber(private val projection: MediaProjection, private val worker: Handler) {
  private var display: VirtualDisplay? = null
  private var reader: ImageReader? = null
  private var pendingTimeout: Runnable? = null

  /**
   * Takes one frame of the screen at this size and writes it as PNG to [target] on the worker
   * thread; [done] gets true when the file is complete.
   */
  fun grab(width: Int, height: Int, dpi: Int, target: File, done: (Boolean) -> Unit) {
    val current = reader
    val imageReader =
      if (current != null && current.width == width && current.height == height) {
        current
      } else {
        current?.close()
        ImageReader.newInstance(width, height, PixelFormat.RGBA_8888, 2).also { reader = it }
      }
    // Frames left from an earlier capture must not be taken for this one.
    while (true) imageReader.acquireLatestImage()?.close() ?: break

    var finished = false
    fun finish(ok: Boolean) {
      if (finished) return
      finished = true
      pendingTimeout?.let { worker.removeCallbacks(it) }
      imageReader.setOnImageAvailableListener(null, null)
      display?.surface = null
      done(ok)
    }

    imageReader.setOnImageAvailableListener({ r ->
      val image = r.acquireLatestImage() ?: return@setOnImageAvailableListener
      val ok =
        try {
          val plane = image.planes[0]
          val rowPixels = plane.rowStride / plane.pixelStride
          val padded = Bitmap.createBitmap(rowPixels, height, Bitmap.Config.ARGB_8888)
          padded.copyPixelsFromBuffer(plane.buffer)
          val frame = if (rowPixels == width) padded else Bitmap.createBitmap(padded, 0, 0, width, height)
          FileOutputStream(target).use { frame.compress(Bitmap.CompressFormat.PNG, 100, it) }
          if (frame !== padded) frame.recycle()
          padded.recycle()
          true
        } catch (e: Exception) {
          target.delete()
          false
        } finally {
          image.close()
        }
      finish(ok)
    }, worker)

    val existing = display
    if (existing == null) {
      display =
        projection.createVirtualDisplay(
          "tesmira-capture",
          width,
          height,
          dpi,
          DisplayManager.VIRTUAL_DISPLAY_FLAG_AUTO_MIRROR,
          imageReader.surface,
          null,
          worker,
        )
    } else {
      existing.resize(width, height, dpi)
      existing.surface = imageReader.surface
    }
    pendingTimeout = Runnable { finish(false) }.also { worker.postDelayed(it, FRAME_TIMEOUT_MS) }
  }

  fun release() {
    display?.release()
    display = null
    reader?.close()
    reader = null
  }

  companion object {
    private const val FRAME_TIMEOUT_MS = 3000L
  }
}
