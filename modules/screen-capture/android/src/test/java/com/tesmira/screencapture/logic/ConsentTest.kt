package com.tesmira.screencapture.logic

import org.junit.Assert.assertEquals
import org.junit.Test

class ConsentTest {
  @Test
  fun consentIsAskedOnceAndTapsDuringADialogOrACaptureAreDropped() {
    val consent = Consent()
    assertEquals(TapAction.ASK_CONSENT, consent.onTap())
    assertEquals(TapAction.IGNORE, consent.onTap())
    assertEquals(TapAction.CAPTURE, consent.granted())
    assertEquals("a capture is running", TapAction.IGNORE, consent.onTap())
    consent.captureDone()
    assertEquals("no second dialog in the same service life", TapAction.CAPTURE, consent.onTap())
  }

  @Test
  fun aRefusalOrARevokedProjectionAsksAgainOnTheNextTap() {
    val consent = Consent()
    consent.onTap()
    consent.refused()
    assertEquals(TapAction.ASK_CONSENT, consent.onTap())
    consent.granted()
    consent.revoked()
    assertEquals(Consent.State.NONE, consent.state)
    assertEquals(TapAction.ASK_CONSENT, consent.onTap())
  }

  @Test
  fun aLateRefusalDoesNotDropAConsentAlreadyGiven() {
    val consent = Consent()
    consent.onTap()
    consent.granted()
    consent.refused()
    assertEquals(Consent.State.GRANTED, consent.state)
  }
}
