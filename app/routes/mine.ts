// The personal-centre tab and the pages it opens, fetched together.
export { default as Me } from '../../mine/Me';
export { default as Feelback } from '../../mine/Feelback';
export { default as Introduce } from '../../mine/Introduce';
export { default as Setting } from '../../mine/Setting';
export { default as VIP_Member } from '../../mine/VIP_Member';
export { default as Service } from '../../mine/Service';
