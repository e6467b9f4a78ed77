package expo.modules

import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate

class ReactActivityDelegateWrapper(
  activity: ReactActivity,
  @Suppress("UNUSED_PARAMETER") isNewArchitectureEnabled: Boolean,
  @Suppress("UNUSED_PARAMETER") delegate: ReactActivityDelegate,
) : ReactActivityDelegate(activity, null)
