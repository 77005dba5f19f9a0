package com.facebook.common.logging

object FLog {
  fun w(tag: String, message: String) {
    System.err.println("$tag: $message")
  }
}
