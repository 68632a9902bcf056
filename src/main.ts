import { createSSRApp } from 'vue'
import App from './App.vue'
import PageFailed from './components/page-failed/page-failed.vue'
import { notePageReady } from './first-screen/layer'
import type { PreviewRequest } from './utils/preview'
import { installPlatformA11y } from './utils/platformA11y'

// On H5 the browser tests (and a developer's console) reach the navigation and storage API as window.uni,
// and the document preview as window.previewDocument, fetched on its first call: the first screen has no use
// for it.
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
    previewDocument: (request: PreviewRequest) =>
      import('./utils/preview').then(module => module.previewDocument(request)),
  })
  // The platform's own buttons, fields and dialogs get what screen readers and keyboards need.
  installPlatformA11y()
}

export function createApp() {
  const app = createSSRApp(App)
  // The view the platform's page table shows, by this name (manifest.json, h5.async.error), for a page
  // whose code could not be fetched.
  app.component('PageFailed', PageFailed)
  // Every page, once in the document, tells the head script's start watch that the app has drawn.
  app.mixin({ onReady: notePageReady })
  return { app }
}
