package com.tesmira.screencapture.logic

/** What the service does with a fresh screenshot. */
sealed class Delivery {
  abstract val path: String

  /** No preview is up: the path waits in the pending slot and the preview is launched. */
  data class LaunchPreview(override val path: String) : Delivery()

  /** A preview is up (or on its way): it gets the path through the event. */
  data class SendEvent(override val path: String) : Delivery()
}

/**
 * Which path goes where between a capture and the JS preview.
 *
 * The preview subscribes to the event first and then empties the pending slot, both in one go on
 * the JS thread. So while a launched preview has not yet taken its pending path, a newer capture
 * replaces that path as well as being sent: whichever way it arrives, the preview ends on the
 * newest screenshot, and the same path arriving twice is harmless there.
 */
class HandOver {
  private var pending: String? = null
  private var previewActive = false

  @Synchronized
  fun deliver(path: String): Delivery {
    require(path.isNotEmpty()) { "A screenshot path must not be empty" }
    if (!previewActive) {
      // The slot is filled before the launch, so the preview finds it however fast it starts.
      pending = path
      previewActive = true
      return Delivery.LaunchPreview(path)
    }
    if (pending != null) pending = path
    return Delivery.SendEvent(path)
  }

  /** Gives the waiting path once; a second call gives nothing until the next launch. */
  @Synchronized
  fun consume(): String? {
    val path = pending
    pending = null
    return path
  }

  /** The preview went away, or its launch failed: the next capture launches a new one. */
  @Synchronized
  fun previewGone() {
    previewActive = false
    pending = null
  }
}
