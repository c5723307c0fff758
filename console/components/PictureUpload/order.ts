export { moveItem as movePicture } from '@console/libs/move-item'
