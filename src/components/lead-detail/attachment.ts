import { platform } from '@/platform';

function errorText(err: unknown): string {
  if (err && typeof err === 'object' && typeof (err as { errMsg?: unknown }).errMsg === 'string') return (err as { errMsg: string }).errMsg;
  return err instanceof Error ? err.message : String(err ?? '');
}

/** Downloads an attachment and opens it in the platform's document viewer; a failure says the platform's text. */
export async function openAttachment(url: string): Promise<void> {
  try {
    const { tempFilePath, statusCode } = await platform.network.download({ url });
    if (statusCode !== 200) throw { errMsg: `downloadFile:fail ${statusCode}` };
    await platform.device.openDocument(tempFilePath);
  } catch (err) {
    platform.ui.toast({ title: errorText(err), icon: 'none', duration: 2000 });
  }
}
