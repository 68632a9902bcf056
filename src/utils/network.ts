// The network coming back, for what failed without it to try again by itself. The browser says so with
// its `online` event (uni-h5's onNetworkStatusChange follows `navigator.connection` instead where there is
// one). The phones report each change of the system's network (`netchange`) through onNetworkStatusChange
// of uni.runtime.esm.js (@dcloudio/uni-app-plus), as { isConnected, networkType }; offNetworkStatusChange
// takes one listener off again. A runtime without it (the HarmonyOS host's is not known) retries nothing.
import { inBrowser } from './appShell'

/** Calls `listener` whenever the network is reported back (or still there after a change of network). */
export function onNetworkBack(listener: () => void): () => void {
  if (inBrowser()) {
    window.addEventListener('online', listener)
    return () => window.removeEventListener('online', listener)
  }
  if (typeof uni.onNetworkStatusChange !== 'function') return () => undefined
  const follow = (result: { isConnected?: boolean }) => {
    if (result?.isConnected) listener()
  }
  uni.onNetworkStatusChange(follow)
  return () => uni.offNetworkStatusChange(follow)
}
