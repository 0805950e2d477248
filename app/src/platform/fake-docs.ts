/*
 * Lets tests drive the document viewers without a browser core: calls that open or install
 * something are recorded, and the answers come from the `control` object returned beside the
 * plugins. The object is read at the time of use, so a test may change it between calls.
 */
import { defineComponent, h } from 'vue';
import type { BlobFiles } from './files';
import type { CoreInstallResult, DocPreviewModulePort, TbsReaderPort } from './docs';

/** What a test sets and reads of the fake document viewers. */
export interface FakeDocsControl {
  /** Whether each viewer finds its browser core usable. */
  x5: { preview: boolean; reader: boolean };
  /** What an installation reports. */
  install: CoreInstallResult;
}

type Record_ = (group: string, op: string, ...args: unknown[]) => void;

/** The watermarked view as a plain element whose attributes a test reads. */
const FakeDocView = defineComponent({
  name: 'FakeDocPreviewComponent',
  props: { docPath: String, waterMaskText: String, waterMaskSubText: String, waterMaskTextColor: String, waterMaskTextSize: String },
  // Returns a render function, so changed props reach the attributes; a prop left out shows as an
  // empty attribute.
  setup(props) {
    return () =>
      h('div', {
        class: 'fake-doc-preview',
        'data-doc-path': props.docPath ?? '',
        'data-mask': props.waterMaskText ?? '',
        'data-sub': props.waterMaskSubText ?? '',
        'data-color': props.waterMaskTextColor ?? '',
        'data-size': props.waterMaskTextSize ?? '',
      });
  },
});

export function createFakeDocs(files: BlobFiles, record: Record_) {
  const control: FakeDocsControl = {
    x5: { preview: true, reader: true },
    install: { code: 0, msg: '安装成功' },
  };
  const DocPreviewModule: DocPreviewModulePort = {
    canLoadX5: () => control.x5.preview,
    async openDocument(path, options) {
      record('plugins', 'DocPreviewModule.openDocument', path, options);
    },
    installLocalTbsCore(path, cb) {
      record('plugins', 'DocPreviewModule.installLocalTbsCore', path);
      // The result is read when the microtask runs, so a change to `control.install` made right
      // after the call still counts.
      void Promise.resolve().then(() => cb(control.install));
    },
  };
  const TbsReader: TbsReaderPort = {
    canLoadX5: () => control.x5.reader,
    installLocalTbs(path, cb) {
      record('plugins', 'TbsReader.installLocalTbs', path);
      void Promise.resolve().then(() => cb(control.install));
    },
    open(options, cb) {
      record('plugins', 'TbsReader.open', options);
      // Calls back before `open` returns, unlike the installations, so the callback must not rely
      // on code after the call.
      cb({ code: 0 });
    },
  };
  const net = {
    openURL(url: string) {
      record('net', 'openURL', url);
    },
  };
  return {
    control,
    net,
    plugins: { DocPreviewModule, TbsReader, DocPreviewComponent: FakeDocView },
  };
}
