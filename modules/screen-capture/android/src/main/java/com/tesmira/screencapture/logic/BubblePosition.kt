package com.tesmira.screencapture.logic

enum class Edge { LEFT, RIGHT }

/**
 * Where the bubble rests: the screen edge it sticks to and how far down it sits, as a fraction of
 * the room it can move in. Kept in this form (not pixels) so that it means the same after a
 * rotation or on the next service start with another screen size.
 */
data class BubblePlace(val edge: Edge, val fraction: Float) {
  init {
    require(fraction in 0f..1f) { "fraction must be within 0..1, got $fraction" }
  }

  fun encode(): String = "${edge.name.lowercase()}:$fraction"

  companion object {
    /** Right edge, a third of the way down: clear of the status bar and most chat inputs. */
    val DEFAULT = BubblePlace(Edge.RIGHT, 1f / 3f)

    /** Reads a stored place; anything unreadable gives the default instead of failing. */
    fun decode(text: String?): BubblePlace {
      val parts = text?.split(':') ?: return DEFAULT
      if (parts.size != 2) return DEFAULT
      val edge = Edge.entries.firstOrNull { it.name.equals(parts[0], ignoreCase = true) }
      val fraction = parts[1].toFloatOrNull()
      if (edge == null || fraction == null || fraction.isNaN() || fraction !in 0f..1f) return DEFAULT
      return BubblePlace(edge, fraction)
    }
  }
}

/** The bubble's top-left corner in window pixels. */
data class Point(val x: Int, val y: Int)

/**
 * The area the bubble may use: the screen less the system bars, in pixels, and the bubble's size
 * with the gap it keeps from the edges.
 */
data class Bounds(
  val width: Int,
  val height: Int,
  val bubbleSize: Int,
  val margin: Int,
  val top: Int = 0,
  val bottom: Int = 0,
) {
  init {
    require(width > 0 && height > 0) { "screen size must be positive, got ${width}x$height" }
    require(bubbleSize > 0 && margin >= 0) { "bubble size must be positive and margin not negative" }
  }

  val minX get() = margin
  val maxX get() = maxOf(minX, width - bubbleSize - margin)
  val minY get() = top + margin
  val maxY get() = maxOf(minY, height - bottom - bubbleSize - margin)
}

object BubbleLayout {
  /** The pixel position of a resting place within these bounds. */
  fun pointOf(place: BubblePlace, bounds: Bounds): Point {
    val x = if (place.edge == Edge.LEFT) bounds.minX else bounds.maxX
    val y = bounds.minY + Math.round(place.fraction * (bounds.maxY - bounds.minY))
    return Point(x, y)
  }

  /**
   * Where a bubble let go at (x, y) comes to rest: the nearer side edge (judged by its centre),
   * its height kept but pulled back on screen.
   */
  fun snap(x: Int, y: Int, bounds: Bounds): BubblePlace {
    val centre = x + bounds.bubbleSize / 2.0
    val edge = if (centre < bounds.width / 2.0) Edge.LEFT else Edge.RIGHT
    val clampedY = y.coerceIn(bounds.minY, bounds.maxY)
    val room = bounds.maxY - bounds.minY
    val fraction = if (room == 0) 0f else (clampedY - bounds.minY).toFloat() / room
    return BubblePlace(edge, fraction)
  }

  /** A position while dragging, kept inside the screen so the bubble cannot be lost off it. */
  fun clampDrag(x: Int, y: Int, bounds: Bounds): Point =
    Point(x.coerceIn(0, maxOf(0, bounds.width - bounds.bubbleSize)), y.coerceIn(bounds.minY, bounds.maxY))
}
