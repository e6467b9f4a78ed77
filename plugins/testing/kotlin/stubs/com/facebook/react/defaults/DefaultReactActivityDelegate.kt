package com.facebook.react.defaults

import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate

// Open, as React Native's is: the activity extends it with an object expression. React
// Native keeps this constructor, which the activity calls, for older templates.
open class DefaultReactActivityDelegate(
  activity: ReactActivity,
  mainComponentName: String,
  @Suppress("UNUSED_PARAMETER") fabricEnabled: Boolean,
) : ReactActivityDelegate(activity, mainComponentName)
