package com.tesmira.screencapture.logic

import java.io.File
import java.io.IOException

/**
 * The screenshots in the app's cache. Each capture gets a new file whose name sorts by time;
 * after each capture only the latest [keep] remain, so the cache does not grow with use while a
 * preview (or its retry) can still read the file it was handed.
 */
class CaptureStore(
  val dir: File,
  private val keep: Int = DEFAULT_KEEP,
  private val clock: () -> Long = System::currentTimeMillis,
) {
  init {
    require(keep >= 1) { "at least the newest capture must be kept, got keep=$keep" }
  }

  private var lastStamp = 0L
  private var sequence = 0

  /** A new, not yet existing file for the next capture. */
  @Synchronized
  fun newFile(): File {
    if (!dir.isDirectory && !dir.mkdirs() && !dir.isDirectory) {
      throw IOException("Cannot create the capture folder ${dir.path}")
    }
    val now = clock()
    // Two captures in one millisecond (or a clock set back) still get distinct, ordered names.
    if (now > lastStamp) {
      lastStamp = now
      sequence = 0
    } else {
      sequence += 1
    }
    return File(dir, fileName(lastStamp, sequence))
  }

  /** Removes all but the newest [keep] captures; other files in the folder are left alone. */
  @Synchronized
  fun prune(): List<File> {
    val captures = dir.listFiles()?.filter { it.isFile && isCaptureName(it.name) } ?: return emptyList()
    val old = captures.sortedByDescending { it.name }.drop(keep)
    return old.filter { it.delete() }
  }

  companion object {
    const val DEFAULT_KEEP = 3
    const val FOLDER = "captures"
    private val NAME = Regex("""capture-\d{13}-\d{3}\.png""")

    fun fileName(stamp: Long, sequence: Int): String {
      require(stamp >= 0 && sequence in 0..999) { "bad capture stamp $stamp/$sequence" }
      return "capture-%013d-%03d.png".format(stamp, sequence)
    }

    fun isCaptureName(name: String): Boolean = NAME.matches(name)
  }
}
