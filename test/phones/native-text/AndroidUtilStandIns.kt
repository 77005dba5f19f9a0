package android.util

object LayoutDirection {
  const val LTR = 0
  const val RTL = 1
}
