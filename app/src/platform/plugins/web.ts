import type { DevicePort } from '../device/definitions';
import type { TempFiles } from '../files/definitions';
import type { PluginsPort } from './definitions';
import type { WebBackend } from './web/backend';
import { callCloudFunction } from './web/cloud';
import { createWebFloatBall } from './web/float-ball';
import { createWebDocs, type ShowWord } from './web/docs';
import { startFace } from './web/face-verify';
import { createWebOneTap } from './web/onetap';
import { requestWebPayment } from './web/payment';

export type { WebBackend };

/**
 * The plugins of a phone browser. Cloud functions, the payment and the face check are the
 * backend's (its sandbox provider where a phone would use a native SDK); the live face capture
 * loads with its first use.
 */
export function createWebPlugins(files: TempFiles, device: DevicePort, backend: WebBackend, showWord?: ShowWord): PluginsPort {
  const docs = createWebDocs(files, showWord);
  return {
    callFunction: (opts) => callCloudFunction(backend, opts),
    requestPayment: (opts) => requestWebPayment(backend, opts),
    FaceVerify: { startFace: (opts) => startFace(backend, opts) },
    FaceCapture: {
      liveFace: async (opts, onCheck) => (await import('./web/face-capture')).liveFace(opts, onCheck),
    },
    oneTap: createWebOneTap(),
    ScreenManager: { donotLockScreen: () => void device.keepScreenOn() },
    FloatBall: createWebFloatBall(),
    DocPreviewModule: docs.DocPreviewModule,
    TbsReader: docs.TbsReader,
    DocPreviewComponent: docs.DocPreviewComponent,
  };
}
