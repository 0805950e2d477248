import { reactive, ref } from 'vue';
import type { PickerResult } from '../components/upload-picker/upload-picker.vue';
import { platform } from '../platform';
import { depositForm, readEnvelope, useDeposit } from './deposit';
import { directUploadAddress, directUploadHeaders } from './upload';

/** The file and audio deposit pages: a picker that uploads by itself, then the submit. */
export function usePickerDeposit(sendPlace: boolean) {
  const tiles = ref<{ image: string; fid: number }[]>([]);
  const lastName = ref('');
  const percent = ref(0);
  const picker = reactive({ ready: false, url: '', header: {} as Record<string, string>, formData: {} as Record<string, string | number> });
  const deposit = useDeposit({
    sendPlace,
    requireTiles: true,
    // The picker is set up once, when the place is first asked for; its fields follow the place.
    onPlace: () => {
      picker.url = directUploadAddress('/common/uploadVideo');
      picker.header = directUploadHeaders();
      picker.ready = true;
    },
  });
  const fields = () => depositForm(deposit.state.place);

  function onProgress(p: number) {
    if (p > 0) percent.value = p;
  }

  function onDone(res: PickerResult, showName: boolean) {
    percent.value = 0;
    if (!res.success) {
      platform.ui.toast({ title: res.msg ?? '', icon: 'none' });
      return;
    }
    if (showName) lastName.value = res.fileName ?? '';
    const reply = readEnvelope(res.responseText ?? '');
    if (!reply || reply.code === 0) {
      platform.ui.toast({ title: reply?.msg ?? '上传失败', icon: 'none' });
      return;
    }
    tiles.value.push({ image: reply.data?.thumb, fid: reply.data?.id });
  }

  return { tiles, lastName, percent, picker, fields, onProgress, onDone, ...deposit };
}
