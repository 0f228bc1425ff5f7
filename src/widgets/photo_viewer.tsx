export interface PhotoViewerScreenProps {
  urls: readonly string[];
  initialIndex: number;
  caption: string;
  thumbs: readonly string[];
  onClose?: () => void;
}

/** The photo of the given index, until the photo viewer lands. */
export function PhotoViewerScreen({ urls, initialIndex, caption, onClose }: PhotoViewerScreenProps) {
  const i = Math.max(0, Math.min(urls.length - 1, initialIndex));
  return (
    <div data-testid="photo-viewer" style={{ background: '#000', height: '100%' }} onClick={onClose}>
      {urls.length > 0 && <img src={urls[i]} alt="" style={{ width: '100%' }} />}
      <p>{caption}</p>
    </div>
  );
}
