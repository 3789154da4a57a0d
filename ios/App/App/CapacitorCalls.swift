// A plugin call may be answered from whichever queue a plugin's work ends on: Capacitor hands
// the answer over to the web view's thread itself. So a call may go to a plugin's own queue or
// the main thread and be answered there.
import Capacitor

extension CAPPluginCall: @retroactive @unchecked Sendable {}
