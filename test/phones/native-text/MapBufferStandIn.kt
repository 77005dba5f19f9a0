package com.facebook.react.common.mapbuffer

/** The part of React Native's MapBuffer (the attributed string that Fabric hands Android) the functions read. */
interface MapBuffer {
  val count: Int

  fun contains(key: Int): Boolean

  fun getString(key: Int): String

  fun getMapBuffer(key: Int): MapBuffer
}

class MapOfKeys(private val entries: Map<Int, Any>) : MapBuffer {
  override val count: Int
    get() = entries.size

  override fun contains(key: Int) = entries.containsKey(key)

  override fun getString(key: Int) = entries.getValue(key) as String

  override fun getMapBuffer(key: Int) = entries.getValue(key) as MapBuffer
}
