// The account routes, fetched together: they share their form pieces.
export { default as Login } from '../../account/Login';
export { default as Regist } from '../../account/Regist';
export { default as Forget } from '../../account/Forget';
export { default as Update_Pwd } from '../../account/Update_Pwd';
