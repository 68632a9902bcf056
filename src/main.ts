import { createSSRApp } from 'vue'
import App from './App.vue'
import { previewDocument } from './utils/preview'

// On H5 the browser tests (and a developer's console) reach the navigation and storage API as window.uni,
// and the document preview as window.previewDocument.
if (typeof window !== 'undefined') {
  // Member access (not destructuring) is what the build turns into the platform's API functions.
  const api = {
    navigateTo: uni.navigateTo,
    redirectTo: uni.redirectTo,
    reLaunch: uni.reLaunch,
    navigateBack: uni.navigateBack,
    getStorageSync: uni.getStorageSync,
    setStorageSync: uni.setStorageSync,
    removeStorageSync: uni.removeStorageSync,
  }
  Object.assign(window, {
    uni: api,
    getCurrentPages,
    previewDocument,
  })
}

export function createApp() {
  const app = createSSRApp(App)
  return { app }
}
