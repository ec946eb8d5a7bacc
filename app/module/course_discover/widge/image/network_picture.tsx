import { type ReactNode, useState } from "react";
import { ImageUtil } from "../../../../common/utils/image_util";

export interface NetworkPictureProps {
  url: string;
  /** A picture of the module's own, shown while the picture loads and when it fails. */
  placeholder: string;
  className?: string;
  width?: number;
  height?: number;
}

/** A network picture (http or https only) over its placeholder. */
export function NetworkPicture(props: NetworkPictureProps): ReactNode {
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const src = ImageUtil.networkImage(props.url, "");
  const placeholder = ImageUtil.assetImage(props.placeholder);
  const shown = src !== "" && loadedUrl === props.url && failedUrl !== props.url;
  return (
    <span
      className={`network-picture ${props.className ?? ""}`}
      style={{ width: props.width, height: props.height }}
    >
      {!shown ? (
        <img
          className="network-picture__placeholder"
          src={placeholder}
          data-asset={props.placeholder}
          alt=""
        />
      ) : null}
      {src !== "" && failedUrl !== props.url ? (
        <img
          className="network-picture__img"
          src={src}
          data-url={props.url}
          data-loaded={shown ? "1" : undefined}
          style={shown ? undefined : { opacity: 0 }}
          onLoad={() => setLoadedUrl(props.url)}
          onError={() => setFailedUrl(props.url)}
          alt=""
        />
      ) : null}
    </span>
  );
}
