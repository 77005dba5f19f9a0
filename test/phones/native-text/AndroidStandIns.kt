// Stand-ins for the Android and React Native types that React Native's own text alignment functions (cut out of
// node_modules at test time by test/phones/nativeTextRules.ts) need to compile and run on a plain JVM. The values are
// the platform's.
package android.text

open class Layout {
  /** The SDK's public values; the hidden ALIGN_LEFT and ALIGN_RIGHT are not reachable from apps. */
  enum class Alignment {
    ALIGN_NORMAL,
    ALIGN_OPPOSITE,
    ALIGN_CENTER,
  }
}

interface Spannable : CharSequence

interface TextDirectionHeuristic {
  fun isRtl(cs: CharSequence, start: Int, count: Int): Boolean
}

object TextDirectionHeuristics {
  /**
   * The first character with a strong direction decides (Unicode's bidi classes L, R and AL, read from the JVM's
   * character data as Android's own implementation reads them from ICU); none at all means left to right.
   */
  val FIRSTSTRONG_LTR: TextDirectionHeuristic =
    object : TextDirectionHeuristic {
      override fun isRtl(cs: CharSequence, start: Int, count: Int): Boolean {
        var i = start
        while (i < start + count) {
          val codePoint = Character.codePointAt(cs, i)
          when (Character.getDirectionality(codePoint)) {
            Character.DIRECTIONALITY_LEFT_TO_RIGHT -> return false
            Character.DIRECTIONALITY_RIGHT_TO_LEFT,
            Character.DIRECTIONALITY_RIGHT_TO_LEFT_ARABIC -> return true
          }
          i += Character.charCount(codePoint)
        }
        return false
      }
    }
}
