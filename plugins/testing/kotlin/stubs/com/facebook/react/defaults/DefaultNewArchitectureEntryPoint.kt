package com.facebook.react.defaults

// Kotlin, as React Native's is: the activity imports fabricEnabled as an object's property.
object DefaultNewArchitectureEntryPoint {
  @JvmStatic
  val fabricEnabled: Boolean
    get() = true
}
