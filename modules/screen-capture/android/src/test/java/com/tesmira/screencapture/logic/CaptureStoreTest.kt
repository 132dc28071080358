package com.tesmira.screencapture.logic

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Rule
import org.junit.Test
import org.junit.rules.TemporaryFolder
import java.io.File

class CaptureStoreTest {
  @get:Rule
  val tmp = TemporaryFolder()

  @Test
  fun namesAreDistinctAndOrderedEvenWithinOneMillisecondOrABackwardClock() {
    val times = ArrayDeque(listOf(1_700_000_000_000L, 1_700_000_000_000L, 1_699_999_999_000L, 1_700_000_000_005L))
    val store = CaptureStore(File(tmp.root, CaptureStore.FOLDER), clock = { times.removeFirst() })
    val names = List(4) { store.newFile().name }
    assertEquals(
      listOf(
        "capture-1700000000000-000.png",
        "capture-1700000000000-001.png",
        "capture-1700000000000-002.png",
        "capture-1700000000005-000.png",
      ),
      names,
    )
    assertTrue("the folder is made on first use", store.dir.isDirectory)
  }

  @Test
  fun pruningKeepsTheNewestCapturesAndLeavesOtherFilesAlone() {
    var now = 1_700_000_000_000L
    val store = CaptureStore(File(tmp.root, CaptureStore.FOLDER), keep = 2, clock = { now++ })
    val files = List(4) { store.newFile().also { it.writeText("png") } }
    val stranger = File(store.dir, "notes.txt").also { it.writeText("x") }
    File(store.dir, "capture-123.png").writeText("x")

    val removed = store.prune()

    assertEquals(files.take(2).map { it.name }.toSet(), removed.map { it.name }.toSet())
    assertEquals(
      setOf(files[2].name, files[3].name, "notes.txt", "capture-123.png"),
      store.dir.list()!!.toSet(),
    )
    assertTrue(stranger.exists())
    assertFalse(files[0].exists())
  }

  @Test
  fun pruningAMissingFolderRemovesNothing() {
    assertEquals(emptyList<File>(), CaptureStore(File(tmp.root, "none")).prune())
  }
}
