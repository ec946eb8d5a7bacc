import type { ResourceVideo } from "../../../protocol/gen/pbstudyindex_pb";

/** A video of a learning card or a recommendation. */
export class VideoInfo {
  constructor(
    readonly videoId: bigint,
    readonly videoName: string,
    readonly scriptUrl: string,
    readonly fileId: string,
    readonly duration: number,
    readonly coverUrl: string,
  ) {}

  /** No video (null) when the message's id is 0, which is what an unset video field reads as. */
  static pb2Bean(video: ResourceVideo | undefined): VideoInfo | null {
    if (!video || video.videoId === 0n) return null;
    return new VideoInfo(
      video.videoId,
      video.videoName,
      video.videoScriptUrl,
      video.videoFileId,
      video.videoDuration,
      video.videoCover,
    );
  }

  toString(): string {
    return `VideoInfo{videoId: ${this.videoId}, videoName: ${this.videoName}, fileId: ${this.fileId}, duration: ${this.duration}, coverUrl: ${this.coverUrl}}`;
  }
}
