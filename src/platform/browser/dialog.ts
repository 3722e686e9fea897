// Loaded on first use: no first screen shows a dialog.
import { showDialog } from 'vant';
import 'vant/es/dialog/style/index';

export { showDialog };
