// React Native's own types that the cut-out functions name, reduced to what they read.
package com.facebook.react.common

object ReactConstants {
  const val TAG = "ReactNative"
  const val UNSET = -1
}
