package android.view

object Gravity {
  const val LEFT = 3
  const val RIGHT = 5
  const val CENTER_HORIZONTAL = 1
}
