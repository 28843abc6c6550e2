import { flatBackBtn } from "../assets/pictures/flat_back_btn";
import { ImageButton, type ImageButtonProps } from "./ImageButton";

export type BackButtonProps = Omit<ImageButtonProps, "image"> & { image?: ImageButtonProps["image"] };

/** The back arrow; its owner says what going back means. */
export function BackButton(props: BackButtonProps) {
  return <ImageButton image={flatBackBtn} size="small" testID="back-button" accessibilityLabel="Back" {...props} />;
}
