// The durable queue of records waiting to be posted: an append-only journal in a file, so that
// every record is on the phone's storage before any post, and a kill of the process (even in
// the middle of a write) or a restart of the phone loses nothing that was written. Lines:
//   "S <n>"     the first record after it has the number n (written when the file is made anew)
//   "R <json>"  a record, numbered one after the previous
//   "D <n>"     every record up to number n has left the queue (posted, answered 285 or dropped)
// A last line without its line end is a write the kill cut short: it is left out and cut off.
package app.quillmere.tracker

import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import org.json.JSONException
import org.json.JSONObject

class RecordQueue(private val file: File, private val limit: Int = LIMIT) {
    class Entry(val number: Long, val text: String)

    private val records = ArrayDeque<Entry>()
    private var next = 0L
    private var journalLines = 0

    init {
        load()
    }

    val size: Int
        @Synchronized get() = records.size

    /**
     * Keeps the record (on storage before this returns) and answers how many of the oldest
     * records were dropped to stay within the limit.
     */
    @Synchronized
    fun add(text: String): Int {
        require(!text.contains('\n')) { "A record is one line of JSON" }
        val lines = StringBuilder("R ").append(text).append('\n')
        records.addLast(Entry(next++, text))
        var dropped = 0
        while (records.size > limit) {
            records.removeFirst()
            dropped += 1
        }
        if (dropped > 0) lines.append("D ").append(records.first().number - 1).append('\n')
        append(lines.toString(), if (dropped > 0) 2 else 1)
        // A full queue (the server away for days) appends a drop with every record.
        compactIfLong()
        return dropped
    }

    /** The oldest records, at most [count], oldest first. */
    @Synchronized
    fun oldest(count: Int): List<Entry> = records.take(count)

    /** The records up to and including number [last] leave the queue (those already dropped are gone). */
    @Synchronized
    fun removeThrough(last: Long) {
        var removed = false
        while (records.isNotEmpty() && records.first().number <= last) {
            records.removeFirst()
            removed = true
        }
        if (!removed) return
        append("D $last\n", 1)
        compactIfLong()
    }

    /** The journal is made anew once it holds far more lines than records. */
    private fun compactIfLong() {
        if (journalLines > COMPACT_AFTER && journalLines > 2 * records.size) rewrite()
    }

    private fun load() {
        if (!file.exists()) {
            rewrite()
            return
        }
        val bytes = file.readBytes()
        var end = bytes.size
        // A torn last write: cut back to the last complete line.
        while (end > 0 && bytes[end - 1] != '\n'.code.toByte()) end -= 1
        var lines = 0
        for (line in String(bytes, 0, end, Charsets.UTF_8).split('\n')) {
            if (line.length < 2 || line[1] != ' ') continue
            lines += 1
            val rest = line.substring(2)
            when (line[0]) {
                'S' -> rest.toLongOrNull()?.let { next = it }
                // A line that is not a record's JSON (the storage damaged it) would be refused by
                // the server for ever and hold up every record behind it: it is left out.
                'R' -> {
                    if (isJsonObject(rest)) records.addLast(Entry(next, rest))
                    next += 1
                }
                'D' -> rest.toLongOrNull()?.let { last -> while (records.isNotEmpty() && records.first().number <= last) records.removeFirst() }
            }
        }
        while (records.size > limit) records.removeFirst()
        journalLines = lines
        if (end < bytes.size || records.size == 0 || lines > 2 * records.size + COMPACT_AFTER) rewrite()
    }

    private fun isJsonObject(text: String) =
        try {
            JSONObject(text)
            true
        } catch (e: JSONException) {
            false
        }

    /** Writes the queue anew (temp file, then rename): a kill leaves the old journal or the new one. */
    private fun rewrite() {
        val text = StringBuilder("S ").append(records.firstOrNull()?.number ?: next).append('\n')
        for (entry in records) text.append("R ").append(entry.text).append('\n')
        writeAtomically(file, text.toString().toByteArray(Charsets.UTF_8))
        journalLines = records.size + 1
    }

    private fun append(lines: String, count: Int) {
        try {
            FileOutputStream(file, true).use { out ->
                out.write(lines.toByteArray(Charsets.UTF_8))
                out.fd.sync()
            }
        } catch (e: IOException) {
            // The file may be gone (the app's data cleared under it): start it anew with what is held.
            rewrite()
            return
        }
        journalLines += count
    }

    companion object {
        const val LIMIT = 10_000
        private const val COMPACT_AFTER = 2_000
    }
}
