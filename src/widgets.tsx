// The shared page components in one import.
export { FastNetImage, type FastNetImageProps } from "./widgets/fast_net_image";
export { mediaUrl } from "./widgets/media_url";
export { GlowCta, MeshBg, MoodBg, PageTitleBlock } from "./widgets/mood";
export { BrandLogo, copyText, ErrBanner, SoftPanel } from "./widgets/page_kit";
export { RetryPanel } from "./widgets/retry_panel";
