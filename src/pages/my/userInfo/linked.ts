// The app with this page, for a link that opens it: fetched side by side, run in this order (the
// page's modules read the platform that the app installs).
import '@/browserStart';
import './userInfo.vue';
