// The kit's toast, loading indicator and dialog with their styles: a chunk of its own, fetched
// on first use (ui.ts), so none of it is on the start-up path.
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant';
// The kit's styles for toast and dialog without its icon font (28 kB gzip); the one glyph the
// app needs, the success tick, is a picture (ui.ts).
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import './ui.css';

export { closeToast, showDialog, showLoadingToast, showToast };
