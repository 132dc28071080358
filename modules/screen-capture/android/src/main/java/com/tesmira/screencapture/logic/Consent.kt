package com.tesmira.screencapture.logic

/** What a tap on the bubble leads to. */
enum class TapAction {
  /** Ask the user for screen-capture consent (the system dialog). */
  ASK_CONSENT,

  /** Consent is held: take a frame now. */
  CAPTURE,

  /** A consent dialog or a capture is already under way: the tap is dropped. */
  IGNORE,
}

/**
 * Screen-capture consent for one service life. The system token can drive one capture display
 * only, so it is asked for once and kept until the service ends or the system revokes it; a
 * refusal asks again on the next tap.
 */
class Consent {
  enum class State { NONE, ASKING, GRANTED }

  var state = State.NONE
    private set
  var capturing = false
    private set

  @Synchronized
  fun onTap(): TapAction =
    when {
      state == State.ASKING || capturing -> TapAction.IGNORE
      state == State.GRANTED -> {
        capturing = true
        TapAction.CAPTURE
      }
      else -> {
        state = State.ASKING
        TapAction.ASK_CONSENT
      }
    }

  /** The user agreed: the first capture follows at once. */
  @Synchronized
  fun granted(): TapAction {
    state = State.GRANTED
    capturing = true
    return TapAction.CAPTURE
  }

  @Synchronized
  fun refused() {
    if (state == State.ASKING) state = State.NONE
  }

  @Synchronized
  fun captureDone() {
    capturing = false
  }

  /** The system stopped the projection (for example from its cast tile): ask again next time. */
  @Synchronized
  fun revoked() {
    state = State.NONE
    capturing = false
  }
}
