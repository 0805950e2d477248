// The picture viewer, with its styles and the icon font the toasts' icons use too; fetched once the
// first screen is done, or by the first picture opened.
import 'vant/es/image-preview/style/index';

export { showImagePreview } from 'vant';
