import { ref } from 'vue';
import type { PickerUpload, UploadEnd } from '../components/file-picker/upload';
import { platform } from '../platform';
import { depositForm, readEnvelope, useDeposit } from './deposit';
import { directUploadAddress, directUploadHeaders } from './upload';

/** How the deposit pages' picker limits a file (100 MB) and words its failures. */
export const DEPOSIT_PICKER = { size: 102400, sizeText: '文件大小不能超过100M', failText: '网络异常，上传失败，请重试' } as const;

/** The file and audio deposit pages: a picker that uploads by itself, then the submit. */
export function usePickerDeposit(sendPlace: boolean) {
  const tiles = ref<{ image: string; fid: number }[]>([]);
  const lastName = ref('');
  const percent = ref(0);
  const upload = ref<PickerUpload | null>(null);
  const deposit = useDeposit({
    sendPlace,
    requireTiles: true,
    // The picker is set up once, when the place is first asked for; its fields follow the place.
    onPlace: () => {
      upload.value = {
        action: directUploadAddress('/common/uploadVideo'),
        name: 'file',
        header: directUploadHeaders,
        formData: () => depositForm(deposit.state.place),
      };
    },
  });

  function onProgress(p: number) {
    if (p > 0) percent.value = p;
  }

  function onDone(res: UploadEnd, showName: boolean) {
    percent.value = 0;
    if (!res.success) {
      platform.ui.toast({ title: res.msg, icon: 'none' });
      return;
    }
    if (showName) lastName.value = res.fileName;
    const reply = readEnvelope(res.responseText);
    if (!reply || reply.code === 0) {
      platform.ui.toast({ title: reply?.msg ?? '上传失败', icon: 'none' });
      return;
    }
    tiles.value.push({ image: reply.data?.thumb, fid: reply.data?.id });
  }

  return { tiles, lastName, percent, upload, onProgress, onDone, ...deposit };
}
