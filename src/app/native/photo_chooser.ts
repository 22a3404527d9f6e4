import { ChoiceBeyondBounds, type ChoiceBounds, type ChosenFile, type FileChooser, type FileTypeGroup, type LocalFiles } from '../../platform/files.js';
import type { ScreenContext } from '../../platform/ui.js';
import { Uri } from '../../platform/uri.js';
import type { FileSelectorRequest, PermissionRequest, WebViewController } from '../../platform/web_view.js';

export const photoTypes: FileTypeGroup = Object.freeze({
  label: 'Photos',
  mimeTypes: Object.freeze(['image/jpeg', 'image/png', 'image/webp']),
  extensions: Object.freeze(['jpg', 'jpeg', 'png', 'webp']),
});

export const maxPhotoCount = 6;
export const maxPhotoBytes = 8 * 1024 * 1024;
/** The limits, for a chooser that can hold a choice to them before it brings the photos in. */
export const photoBounds: ChoiceBounds = Object.freeze({ maxFiles: maxPhotoCount, maxFileBytes: maxPhotoBytes });

export const tooManyPhotosNotice = 'Select up to 6 photos.';
export const photoTooLargeNotice = 'Each photo must be 8 MB or smaller.';
export const photoFailedNotice = 'Unable to select photos. Please try again.';

const boundNotices: Readonly<Record<ChoiceBeyondBounds['bound'], string>> = { files: tooManyPhotosNotice, fileBytes: photoTooLargeNotice };

/** What the photo chooser needs of the home screen. */
export interface PhotoChooserHost {
  readonly platform: { readonly fileChooser: FileChooser; readonly files: LocalFiles };
  photoNotice(text: string): void;
}

/** What setting up the main web view's hooks needs of the home screen. */
export interface PhotoPickerSetUpHost {
  readonly web: Pick<WebViewController, 'setMediaPlaybackRequiresUserGesture' | 'setOnPermissionRequest' | 'setOnShowFileSelector'>;
  gateMediaRequest(request: PermissionRequest): Promise<void>;
  choosePhotos(request: FileSelectorRequest): Promise<readonly string[]>;
}

/** What a notice needs of the home screen. */
export interface NoticeHost {
  readonly mounted: boolean;
  readonly screen: Pick<ScreenContext, 'showSnackBar'>;
}

/** Installs the main web view's media playback setting, permission hook and file-chooser hook, in order. */
export async function configurePhotoPicker(home: PhotoPickerSetUpHost): Promise<void> {
  const web = home.web;
  await web.setMediaPlaybackRequiresUserGesture(false);
  await web.setOnPermissionRequest((request) => home.gateMediaRequest(request));
  await web.setOnShowFileSelector((request) => home.choosePhotos(request));
}

async function choose(home: PhotoChooserHost, request: FileSelectorRequest): Promise<readonly ChosenFile[]> {
  const chooser = home.platform.fileChooser;
  if (request.mode === 'openMultiple') return chooser.openFiles([photoTypes], photoBounds);
  const file = await chooser.openFile([photoTypes], photoBounds);
  return file === undefined ? [] : [file];
}

/** The main web view's file-chooser hook: photos only, at most six, each at most 8 MB. Never fails. */
export async function choosePhotos(home: PhotoChooserHost, request: FileSelectorRequest): Promise<readonly string[]> {
  try {
    const files = await choose(home, request);
    if (files.length > maxPhotoCount) {
      home.photoNotice(tooManyPhotosNotice);
      return [];
    }
    for (const file of files) {
      const size = file.size ?? (await home.platform.files.length(file.path));
      if (size > maxPhotoBytes) {
        home.photoNotice(photoTooLargeNotice);
        return [];
      }
    }
    return files.map((file) => Uri.fromFilePath(file.path).toString());
  } catch (error) {
    home.photoNotice(error instanceof ChoiceBeyondBounds ? boundNotices[error.bound] : photoFailedNotice);
    return [];
  }
}

/** Shows a short notice in a snack bar while the screen is mounted. */
export function photoNotice(home: NoticeHost, text: string): void {
  if (!home.mounted) return;
  home.screen.showSnackBar({ content: text, persist: false });
}
