import { ref } from 'vue';
import type { PickerUpload, UploadEnd } from '../components/file-picker/upload';
import { platform } from '../platform';
import { useDeposit } from './deposit';

/** How the deposit pages' picker limits a file (100 MB) and words its failures. */
export const DEPOSIT_PICKER = { size: 102400, sizeText: '文件大小不能超过100M', failText: '网络异常，上传失败，请重试' } as const;

/** The file and audio deposit pages: the picker chooses, the deposit keeps and uploads, then the submit. */
export function usePickerDeposit(page: string, sendPlace: boolean) {
  const lastName = ref('');
  const upload = ref<PickerUpload | null>(null);
  const deposit = useDeposit({
    page,
    endpoint: '/common/uploadVideo',
    sendPlace,
    requireTiles: true,
    // The picker is set up once, when the place is first asked for.
    onPlace: () => {
      upload.value = {
        action: '',
        take: (chosen) => {
          lastName.value = chosen.name;
          void deposit.add([chosen.tempFilePath]);
        },
      };
    },
  });

  /** The picker's own refusals (a file over its size). */
  function onDone(res: UploadEnd) {
    if (!res.success) platform.ui.toast({ title: res.msg, icon: 'none' });
  }

  return { lastName, upload, onDone, ...deposit };
}
