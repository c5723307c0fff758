import { CONSOLE_PATHS as P } from '@contract/console'
import { consoleApi } from './request'

/** Keeps a picture in the shop's file storage; answers its address (/uploads/…). */
export const uploadPicture = (file: File) => consoleApi.upload<{ url: string }>(P.uploads, file, file.name)
