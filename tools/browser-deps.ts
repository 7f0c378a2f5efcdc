// The packages the app's pages load, for the browser tests' dependency optimiser to prepare
// before the first test file. One it finds only later (as firebase, which the app loads
// lazily) is optimised mid-run, and the page reload that follows can land under a running file.
export const BROWSER_DEPS = [
  '@capacitor-community/keep-awake',
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/core',
  '@capacitor/network',
  '@capacitor/share',
  '@capgo/capacitor-media-session',
  '@fortawesome/free-brands-svg-icons',
  '@material/web/icon/icon.js',
  '@material/web/iconbutton/icon-button.js',
  '@material/web/menu/menu-item.js',
  '@material/web/menu/menu.js',
  '@material/web/progress/circular-progress.js',
  'codec-parser',
  'firebase/app',
  'icecast-metadata-js',
  'lit',
  'lit/decorators.js',
  'lit/directives/keyed.js',
  'lit/directives/unsafe-svg.js',
  'mse-audio-wrapper',
];
