// Reads lines of "<alignment attribute or ->\t<layout direction>\t<code points>" and prints the side that React
// Native's getTextGravity gives each: left, right or centre.
import android.text.Spannable
import android.view.Gravity
import com.facebook.react.common.mapbuffer.MapOfKeys
import com.facebook.react.views.text.TextAttributeProps
import com.facebook.react.views.text.TextLayoutManager

class Text(private val text: String) : Spannable, CharSequence by text

fun main() {
  val input = System.`in`.bufferedReader(Charsets.UTF_8)
  for (line in input.lineSequence()) {
    if (line.isBlank()) continue
    val (alignment, direction, codePoints) = line.split('\t')
    val points = codePoints.split(',').map { it.toInt() }.toIntArray()
    val text = String(points, 0, points.size)
    val attributes = mutableMapOf<Int, Any>(TextAttributeProps.TA_KEY_LAYOUT_DIRECTION to direction)
    if (alignment != "-") attributes[TextAttributeProps.TA_KEY_ALIGNMENT] = alignment
    val fragment = MapOfKeys(mapOf(TextLayoutManager.FR_KEY_TEXT_ATTRIBUTES to MapOfKeys(attributes)))
    val attributed = MapOfKeys(mapOf(TextLayoutManager.AS_KEY_FRAGMENTS to MapOfKeys(mapOf(0 to fragment))))
    val side =
      when (val gravity = TextLayoutManager.getTextGravity(attributed, Text(text))) {
        Gravity.LEFT -> "left"
        Gravity.RIGHT -> "right"
        Gravity.CENTER_HORIZONTAL -> "centre"
        else -> "gravity $gravity"
      }
    println(side)
  }
}
