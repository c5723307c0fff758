/**
 * The widths every picture is kept at beside its original, made once when it is uploaded (or,
 * for the shop's own pictures, when the app is built), served under the picture's folder as
 * w<width>/: /uploads/w240/<name>, /resources/w240/<path>. The app asks for the one it draws.
 */
export const PICTURE_WIDTHS = [120, 240, 480, 960] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

/** Inside the app's build: the widths of the shop's own pictures, as w<width>/<path>.<format>. */
export const RESOURCE_WIDTHS_DIR = 'picture-widths'
