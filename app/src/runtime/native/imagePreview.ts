import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

// Loaded on the first preview: the viewer and its styles stay out of the first screen's files.
export function previewImages(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: current, closeable: true });
}
