import { Type, type Static } from '@sinclair/typebox'

/** A stored picture (UploadPicture): its id for later requests and its address. */
export const UploadedPicture = Type.Object({ pictureId: Type.Integer(), imageUrl: Type.String() })
export type UploadedPicture = Static<typeof UploadedPicture>
