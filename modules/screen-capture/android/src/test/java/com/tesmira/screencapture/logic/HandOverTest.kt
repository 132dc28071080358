package com.tesmira.screencapture.logic

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test

class HandOverTest {
  @Test
  fun firstCaptureWaitsInTheSlotAndLaunchesOnce() {
    val handOver = HandOver()
    assertEquals(Delivery.LaunchPreview("/c/1.png"), handOver.deliver("/c/1.png"))
    assertEquals("/c/1.png", handOver.consume())
    assertNull("the slot is emptied by the first read", handOver.consume())
    // The preview is live: later captures only travel as events, nothing waits.
    assertEquals(Delivery.SendEvent("/c/2.png"), handOver.deliver("/c/2.png"))
    assertNull(handOver.consume())
  }

  @Test
  fun aCaptureBeforeThePreviewTookItsPathReplacesThatPath() {
    val handOver = HandOver()
    handOver.deliver("/c/1.png")
    assertEquals(Delivery.SendEvent("/c/2.png"), handOver.deliver("/c/2.png"))
    assertEquals("/c/2.png", handOver.consume())
  }

  @Test
  fun afterThePreviewWentAwayTheNextCaptureLaunchesANewOne() {
    val handOver = HandOver()
    handOver.deliver("/c/1.png")
    handOver.previewGone()
    assertNull("a path never shown is not handed to a later preview", handOver.consume())
    assertEquals(Delivery.LaunchPreview("/c/2.png"), handOver.deliver("/c/2.png"))
    assertEquals("/c/2.png", handOver.consume())
  }

  @Test(expected = IllegalArgumentException::class)
  fun anEmptyPathIsRefused() {
    HandOver().deliver("")
  }
}
