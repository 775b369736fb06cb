// The shared page components in one import.
export { FastNetImage, type FastNetImageProps } from "./widgets/fast_net_image";
export { mediaUrl } from "./widgets/media_url";
export { GlowCta, MeshBg, MoodBg, PageTitleBlock } from "./widgets/mood";
export { BrandLogo, copyText, ErrBanner, RetryPanel, SoftPanel } from "./widgets/page_kit";
