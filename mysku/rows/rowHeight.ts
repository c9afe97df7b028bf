import { scaleSize } from '../../common/ScreenUtil';

/** Every record row has this one height, so a list knows each row's place without measuring. */
export const ROW_HEIGHT = scaleSize(280);
