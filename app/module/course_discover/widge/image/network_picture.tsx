import { LogUtil } from "@qovkit/bridge";
import { type ReactNode, useEffect, useState } from "react";
import { ImageUtil } from "../../../../common/utils/image_util";

/** The disk cache comes in its own chunk, and only once the first view has painted. */
const loadPictureCache = () => import("../../image_cache/picture_cache").then((m) => m.PictureCache.instance);

/** Runs `fn` once the frame that shows the picture's row, and the one after it, have painted. */
function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  if (typeof requestAnimationFrame !== "function") {
    timer = setTimeout(fn, 0);
    return () => clearTimeout(timer!);
  }
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      timer = setTimeout(fn, 0);
    });
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

export interface NetworkPictureProps {
  url: string;
  /** A picture of the module's own, shown while the picture loads and when it fails. */
  placeholder: string;
  className?: string;
  width?: number;
  height?: number;
  /** The element timing name of the picture itself. */
  timing?: string;
}

/**
 * A network picture (http or https only) over its placeholder, through the picture disk cache: a
 * kept copy shows without a request; without the cache it loads from the network.
 */
export function NetworkPicture(props: NetworkPictureProps): ReactNode {
  const web = ImageUtil.networkImage(props.url, "");
  const [source, setSource] = useState<{ url: string; src: string } | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    if (web === "") return;
    let live = true;
    const cancel = afterPaint(() => {
      loadPictureCache()
        .then((cache) => cache.source(web))
        .catch((e: unknown) => {
          LogUtil.e("NetworkPicture", `picture cache: ${e instanceof Error ? e.message : String(e)}`);
          return null;
        })
        .then((kept) => {
          if (live) setSource({ url: web, src: kept ?? web });
        });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [web]);

  const src = source?.url === web ? source.src : null;
  const shown = src !== null && loaded === src && failed !== src;
  const placeholder = ImageUtil.assetImage(props.placeholder);
  return (
    <span
      className={`network-picture ${props.className ?? ""}`}
      data-state={
        shown ? "shown" : web === "" || (src !== null && failed === src) ? "placeholder" : "loading"
      }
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
      {src !== null && failed !== src ? (
        <img
          className="network-picture__img"
          src={src}
          data-url={web}
          {...(props.timing ? { elementtiming: props.timing } : {})}
          data-cached={src.startsWith("blob:") ? "1" : undefined}
          data-loaded={shown ? "1" : undefined}
          style={shown ? undefined : { opacity: 0 }}
          onLoad={() => setLoaded(src)}
          onError={() => setFailed(src)}
          alt=""
        />
      ) : null}
    </span>
  );
}
