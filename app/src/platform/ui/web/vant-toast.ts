// Vant's toast with its styles, which its function call does not bring, without the icon font
// (34 KB): that comes with the picture viewer's chunk, and a toast's icon shows once it is here.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';

export { closeToast, showToast } from 'vant';
