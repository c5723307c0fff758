import { loadSanitizer } from '../utils/html'

// A screen shows rich text at once when the sanitizer has loaded, as it has in the app after the
// first story; screen tests start from there. RichText's own tests cover the moment before.
await loadSanitizer()
