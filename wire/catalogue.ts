/**
 * Every named server operation: its path below the API prefix and whether the
 * app adds `noContent` to its body. The app builds `apis` from this table and
 * the server mounts its routes from it, so the two cannot drift apart.
 *
 * Paths are appended unchanged to the base URL; the few that begin with "/"
 * therefore arrive after a double slash, and the server must accept them so.
 */
export interface OperationSpec<N extends string = string> {
  readonly name: N;
  readonly path: string;
  /** The app sets `noContent: true` in the body unless the body holds `hasContent`. */
  readonly noContent: boolean;
}

function op<const N extends string>(name: N, path: string, noContent = false): OperationSpec<N> {
  return { name, path, noContent };
}

const N = true;

export const CATALOGUE = [
  // Called by the pages.
  op('messageGet', 'Common/Message/get', N),
  op('articleGet', 'Common/Article/get'),
  op('labelGet', 'Common/Label/get'),
  op('logGet', 'Common/Log/get', N),
  op('logAdd', 'Common/Log/add', N),
  op('logUpdate', 'Common/Log/update', N),
  op('orderGet', 'Common/Order/get'),
  op('productGet', 'Common/Product/get', N),
  op('userGet', 'Base/User/get'),
  op('userUpdate', 'Base/User/update'),
  op('thirdAppGet', 'Base/ThirdApp/get', N),
  op('getOtherUser', 'Project/Tavrel/getOtherUser'),
  op('getOtherOrder', 'Project/Tavrel/getOtherOrder'),
  op('collectItem', 'Project/Tavrel/collectItem'),
  op('setIncOrDec', 'Project/Tavrel/setIncOrDec'),
  op('getTxGeocoderen', 'Project/Tavrel/getTxGeocoderen'),
  op('sendSms', 'Project/Tavrel/sendSms'),
  op('loginUser', 'Func/Common/loginUser'),
  op('getLoginByCode', 'Func/Common/getLoginByCode'),
  op('logoutUser', 'Func/Common/logoutUser'),
  op('addOrder', 'Func/Order/addOrder'),
  op('pay', 'Base/Pay/pay'),

  // Generic record operations no page calls yet. The reference server serves the ones of
  // its tables (Article, Product, Message, Order: add, update, delete) and answers the
  // others 404 with the failure envelope "接口不存在": a page that called one would show
  // that text as the request's refusal (the one failure toast) and change nothing.
  op('routineGet', 'Common/Routine/get'),
  op('routineAdd', 'Common/Routine/add'),
  op('subjectGet', 'Common/Subject/get'),
  op('subjectUpdate', 'Common/Subject/update'),
  op('testPaperGet', 'Common/TestPaper/get'),
  op('testPaperUpdate', 'Common/TestPaper/update'),
  op('SkuDateGet', 'Common/SkuDate/get'),
  op('majorGet', 'Common/Major/get'),
  op('schoolGet', 'Common/School/get'),
  op('configGet', 'Common/Config/get'),
  op('articleAdd', 'Common/Article/add', N),
  op('articleUpdate', 'Common/Article/update'),
  op('userInfoGet', 'Common/UserInfo/get'),
  op('userInfoUpdate', 'Common/UserInfo/update'),
  op('productAdd', 'Common/Product/add', N),
  op('productUpdate', 'Common/Product/update'),
  op('reportGet', 'Common/Report/get', N),
  op('reportAdd', 'Common/Report/add', N),
  op('relationGet', 'Common/Relation/get', N),
  op('relationAdd', 'Common/Relation/add', N),
  op('messageAdd', 'Common/Message/add', N),
  op('messageUpdate', 'Common/Message/update', N),
  op('qrDateGet', 'Common/QrDate/get'),
  op('qrCodeGet', 'Common/Qrcode/get'),
  op('qrCodeUpdate', 'Common/Qrcode/update'),
  op('wechatGet', 'Common/Wechat/get'),
  op('skuGet', 'Common/Sku/get'),
  op('userCouponGet', 'Common/UserCoupon/get'),
  op('orderUpdate', 'Common/Order/update'),
  op('orderDelete', 'Common/Order/delete'),
  op('flowLogGet', 'Common/FlowLog/get'),
  op('flowLogAdd', 'Common/FlowLog/add'),
  op('casesGet', 'Common/Cases/get'),
  op('programmeGet', 'Common/Programme/get'),
  op('clientGet', 'Common/Client/get'),
  op('clientUpdate', 'Common/Client/update'),
  op('resumeGet', 'Common/Resume/get'),
  op('resumeAdd', 'Common/Resume/add'),
  op('resumeUpdate', 'Common/Resume/update'),
  op('conversationAdd', 'Common/Conversation/add'),
  op('addressGet', 'Common/UserAddress/get'),
  op('addressAdd', 'Common/UserAddress/add'),
  op('addressUpdate', 'Common/UserAddress/update'),
  op('addressDelete', 'Common/UserAddress/delete'),
  op('distriGet', 'Common/Distribution/get'),

  // Other operations no page calls yet; none is served ("接口不存在", as above).
  op('getCalendar', 'Project/Tavrel/getCalendar'),
  op('getOtherLog', 'Project/Tavrel/getOtherLog'),
  op('createPoster', 'Project/Tavrel/createPoster'),
  op('generateQr', 'Project/Tavrel/generateQr'),
  op('upOtherOrder', 'Project/Tavrel/upOtherOrder'),
  op('getComputeList', 'Project/Tavrel/getComputeList'),
  op('takeOrder', 'Project/Tavrel/takeOrder'),
  op('registerSuper', 'Project/Tavrel/registerSuper'),
  op('bindShop', 'Project/Tavrel/bindShop'),
  op('bindUser', 'Project/Tavrel/bindUser'),
  op('monthFlow', 'Project/Tavrel/monthFlow'),
  op('teamTotal', 'Project/Tavrel/teamTotal'),
  op('teamFlow', 'Project/Tavrel/teamFlow'),
  op('teamOrder', 'Project/Tavrel/teamOrder'),
  op('teamRank', 'Project/Tavrel/teamRank'),
  op('getClientsByRole', 'Project/Tavrel/getClientsByRole'),
  op('getOtherUserInfo', 'Project/Tavrel/getOtherUserInfo'),
  op('getTeam', 'Project/Tavrel/getTeamv'),
  op('tokenGet', 'Project/Tavrel/getToken'),
  op('informationGet', 'Project/Tavrel/userInformation'),
  op('codeGet', 'Project/Tavrel/getCode'),
  op('rankListGet', 'Project/Tavrel/getRankList', N),
  op('resetPassword', 'Func/Common/resetPassword'),
  op('login', 'Func/Common/loginByUp'),
  op('loginByUser', '/Func/Common/loginByUp'),
  op('shopLogin', 'Func/Common/loginByShop'),
  op('getPreOrder', '/Func/Order/getPreOrder'),
  op('addVirtualOrder', 'Func/Order/addVirtualOrder'),
  op('changeShoppingCartCount', '/Func/ShoppingCart/changeShoppingCartCount'),
  op('delShoppingCart', '/Func/ShoppingCart/delShoppingCart'),
  op('chooseShoppingCart', '/Func/ShoppingCart/chooseShoppingCart'),
  op('getShoppingCart', '/Func/ShoppingCart/getShoppingCart'),
  op('addShoppingCart', '/Func/ShoppingCart/addShoppingCart'),
  op('submitPapers', 'Func/TestQuestions/submitPapers'),
  op('getSubjectList', 'Func/TestQuestions/getSubjectList'),
  op('copyOnlyTestPaper', 'Func/TestQuestions/copyOnlyTestPaper'),
  op('copyTestPaper', 'Func/TestQuestions/copyTestPaper'),
  op('answerSubject', 'Func/TestQuestions/answerSubject'),
  op('getQrCommonCode', 'Base/Qr/PHPQrGet'),
  op('getQiniuSts', 'Base/QiniuFile/getCredential'),
  op('WxJssdk', 'WxJssdk'),

  // The phone binding page's two account operations. Their paths are this
  // app's contract with the server: it must serve them here.
  op('upOtherUser', 'Project/Tavrel/upOtherUser'),
  op('registerUser', 'Project/Tavrel/registerUser'),

  // New leads for the user's subscriptions: counts since each feed was opened, opening a
  // feed, and the alerts waiting for this device.
  op('getNewLeadCount', 'Project/Tavrel/getNewLeadCount'),
  op('setFeedSeen', 'Project/Tavrel/setFeedSeen'),
  op('getPushMessage', 'Project/Tavrel/getPushMessage'),
  // Web Push: the server's key, and this device's subscription for the user.
  op('getPushKey', 'Project/Tavrel/getPushKey'),
  op('savePushSubscription', 'Project/Tavrel/savePushSubscription'),
  op('removePushSubscription', 'Project/Tavrel/removePushSubscription'),

  // Record writes the staff tools and tests use; no page calls them.
  op('messageDelete', 'Common/Message/delete'),
  op('articleDelete', 'Common/Article/delete'),
  op('logDelete', 'Common/Log/delete'),
  op('orderAdd', 'Common/Order/add'),
  op('productDelete', 'Common/Product/delete'),

  // Posted outside `apis`: the multipart upload, the WeChat code exchange (without the
  // transport's token step) and the payment sandbox's confirmation.
  op('upload', 'Base/FtpFile/upload'),
  op('getWxByCode', 'Func/Common/getWxByCode'),
  op('sandboxPayNotify', 'Sandbox/Pay/notify'),

  // The search page's hot searches: a signed-in user's search is counted, and the week's
  // most searched texts are read.
  op('addSearch', 'Project/Tavrel/addSearch'),
  op('getHotSearch', 'Project/Tavrel/getHotSearch'),
] as const;

export type OperationName = (typeof CATALOGUE)[number]['name'];

const byName = new Map<string, OperationSpec<OperationName>>(CATALOGUE.map((spec) => [spec.name, spec]));

/** The path of a named operation. */
export function pathOf(name: OperationName): string {
  return (byName.get(name) as OperationSpec).path;
}

/** The operation of that name, or undefined for a name outside the catalogue. */
export function findOperation(name: string): OperationSpec<OperationName> | undefined {
  return byName.get(name);
}
