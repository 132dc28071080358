package com.tesmira.screencapture.logic

import org.junit.Assert.assertEquals
import org.junit.Test

class BubbleLayoutTest {
  // A 1080x2340 portrait phone with 100 px of status bar and 150 px of navigation bar.
  private val portrait = Bounds(width = 1080, height = 2340, bubbleSize = 150, margin = 20, top = 100, bottom = 150)
  private val landscape = Bounds(width = 2340, height = 1080, bubbleSize = 150, margin = 20, top = 100, bottom = 0)

  @Test
  fun aReleasedBubbleSnapsToTheNearerEdgeAndStaysOnScreen() {
    val cases = listOf(
      // x, y released -> edge, resting point
      Triple(Point(100, 1000), Edge.LEFT, Point(20, 1000)),
      Triple(Point(800, 1000), Edge.RIGHT, Point(910, 1000)),
      // Centre exactly on the middle line goes right.
      Triple(Point(465, 500), Edge.RIGHT, Point(910, 500)),
      // Dragged over the status bar or below the navigation bar: pulled back inside.
      Triple(Point(-400, -300), Edge.LEFT, Point(20, 120)),
      Triple(Point(5000, 9000), Edge.RIGHT, Point(910, 2020)),
    )
    for ((released, edge, rest) in cases) {
      val place = BubbleLayout.snap(released.x, released.y, portrait)
      assertEquals("edge for $released", edge, place.edge)
      assertEquals("rest for $released", rest, BubbleLayout.pointOf(place, portrait))
    }
  }

  @Test
  fun aRotationKeepsTheEdgeAndTheRelativeHeight() {
    val place = BubbleLayout.snap(900, 1070, portrait) // half way down the free room
    val turned = BubbleLayout.pointOf(place, landscape)
    assertEquals(Point(2340 - 150 - 20, 120 + (910 - 120) / 2), turned)
    // Turning back gives the original spot.
    assertEquals(Point(910, 1070), BubbleLayout.pointOf(place, portrait))
  }

  @Test
  fun aScreenTooSmallForTheBubbleStillGivesAPlaceOnIt() {
    val tiny = Bounds(width = 100, height = 100, bubbleSize = 150, margin = 20)
    assertEquals(Point(20, 20), BubbleLayout.pointOf(BubblePlace(Edge.RIGHT, 1f), tiny))
  }

  @Test
  fun theStoredPlaceSurvivesARoundTripAndBadTextGivesTheDefault() {
    val place = BubblePlace(Edge.LEFT, 0.25f)
    assertEquals(place, BubblePlace.decode(place.encode()))
    for (bad in listOf(null, "", "left", "top:0.5", "left:abc", "left:1.5", "right:-0.1", "left:NaN", "left:0.5:1")) {
      assertEquals("decode($bad)", BubblePlace.DEFAULT, BubblePlace.decode(bad))
    }
  }
}
