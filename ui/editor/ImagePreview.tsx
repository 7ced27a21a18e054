// The read-only picture preview. An SVG drawing is embedded so that its scripts cannot reach the page.
import '../code-editor/previews.css';

/** The extension after the last dot, lower-cased; "" without a dot. */
export function pictureExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export interface PictureProps {
  src: string;
  name: string;
  /** Corners of the plain image. */
  rounded?: boolean;
}

/**
 * An SVG is embedded as a document of its own (its scripts cannot reach this page, and the file
 * route serves it sandboxed); any other picture is a plain image that cannot be dragged out.
 */
export function Picture({ src, name, rounded }: PictureProps) {
  const plain = (
    <img src={src} alt={name} draggable={false} className="tb-picture" style={rounded ? { borderRadius: 4 } : undefined} data-testid="picture-image" />
  );
  if (pictureExtension(name) === 'svg') {
    return (
      <object data={src} type="image/svg+xml" aria-label={name} className="tb-picture" data-testid="picture-svg">
        {plain}
      </object>
    );
  }
  return plain;
}

export function ImagePreview({ src, name, rounded }: { src: string; name: string; rounded?: boolean }) {
  return (
    <figure className="tb-picture-preview" data-testid="image-preview">
      <Picture src={src} name={name} rounded={rounded ?? false} />
      <figcaption>{name}</figcaption>
    </figure>
  );
}
