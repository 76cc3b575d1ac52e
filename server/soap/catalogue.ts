/** The operations of the service, with their parameters in order, as the WSDL publishes them. */
export type ParamType = 'int' | 'string';

export interface OperationDef {
  name: string;
  params: readonly (readonly [name: string, type: ParamType])[];
}

const I = 'int' as const;
const S = 'string' as const;

export const CATALOGUE: readonly OperationDef[] = [
  // account
  {
    name: 'login',
    params: [
      ['email', S],
      ['password', S],
    ],
  },
  {
    name: 'registration',
    params: [
      ['email', S],
      ['pw', S],
      ['avatar', S],
    ],
  },
  { name: 'resetPw', params: [['email', S]] },
  {
    name: 'pushReg',
    params: [
      ['id', I],
      ['device', S],
    ],
  },
  // offers
  {
    name: 'getAdsList',
    params: [
      ['id', I],
      ['page', I],
    ],
  },
  {
    name: 'searchOwnDeals',
    params: [
      ['user', I],
      ['keys', S],
    ],
  },
  {
    name: 'getAdDetail',
    params: [
      ['tr_id', I],
      ['user_id', I],
    ],
  },
  { name: 'getCoDetails', params: [['ad_id', I]] },
  {
    name: 'getReviewList',
    params: [
      ['tr_id', I],
      ['user_id', I],
    ],
  },
  {
    name: 'postReview',
    params: [
      ['tr_id', I],
      ['user_id', I],
      ['content', S],
      ['relation', I],
    ],
  },
  {
    name: 'rateAdDetail',
    params: [
      ['tr_id', I],
      ['user_id', I],
      ['type', I],
      ['rating1', I],
      ['rating2', I],
      ['rating3', I],
    ],
  },
  {
    name: 'rateCommunity',
    params: [
      ['member_id', I],
      ['user_id', I],
      ['tr_id', I],
      ['credibility', I],
      ['expression', I],
      ['meticulosity', I],
    ],
  },
  {
    name: 'getMKDetails',
    params: [
      ['member_id', I],
      ['user_id', I],
      ['tr_id', I],
    ],
  },
  // search and merchants
  { name: 'defaultSearchDeals', params: [['user_ID', I]] },
  {
    name: 'searchDeals',
    params: [
      ['state', S],
      ['subCat', S],
      ['keys', S],
    ],
  },
  {
    name: 'claim',
    params: [
      ['user_id', I],
      ['tr_id', I],
    ],
  },
  { name: 'defaultSearchCompany', params: [['user_ID', I]] },
  {
    name: 'searchCompany',
    params: [
      ['state', S],
      ['subCat', S],
      ['keys', S],
    ],
  },
  { name: 'getSearchCoDetails', params: [['co_id', I]] },
  {
    name: 'getSearchCoAds',
    params: [
      ['co_id', I],
      ['page', I],
    ],
  },
  // own profile
  { name: 'getParticular', params: [['id', I]] },
  {
    name: 'changeBdayNGender',
    params: [
      ['id', I],
      ['bday', S],
      ['gender', S],
    ],
  },
  {
    name: 'changePw',
    params: [
      ['id', I],
      ['old_pw', S],
      ['pw', S],
    ],
  },
  {
    name: 'changeAvatar',
    params: [
      ['user_id', I],
      ['avatar', S],
    ],
  },
  { name: 'suspendAcc', params: [['id', I]] },
  { name: 'getInterestSelection', params: [['id', I]] },
  {
    name: 'addInterest',
    params: [
      ['user_id', I],
      ['int_id', I],
      ['prior', I],
    ],
  },
  {
    name: 'deleteInterest',
    params: [
      ['user_id', I],
      ['int_id', I],
    ],
  },
  {
    name: 'updateState',
    params: [
      ['user_id', I],
      ['state_id', I],
    ],
  },
  { name: 'refreshRating', params: [['member_id', I]] },
  // reward board, news, feedback
  { name: 'getScoreboard', params: [['id', I]] },
  { name: 'getNews', params: [['id', I]] },
  {
    name: 'feedback',
    params: [
      ['id', I],
      ['feedback', S],
    ],
  },
  // offered although no screen calls them
  { name: 'getCoAds', params: [['ad_id', I]] },
  { name: 'getCoList', params: [['page', I]] },
  { name: 'getTotalScore', params: [] },
  { name: 'getReliableList', params: [['id', I]] },
  { name: 'getArticulateList', params: [['id', I]] },
  { name: 'getInfluentialList', params: [['id', I]] },
  {
    name: 'getReviewDetails',
    params: [
      ['tr_id', I],
      ['user_id', I],
      ['customer_id', I],
    ],
  },
];

export const OPERATIONS: ReadonlyMap<string, OperationDef> = new Map(
  CATALOGUE.map((op) => [op.name, op]),
);

export type ParamValue = number | string | null;

/** WSDL service and port names, as an Axis2 POJO service publishes them. */
export const SERVICE_NAME = 'Orvik_WS_Manager';
export const SOAP11_PORT = 'Orvik_WS_ManagerHttpSoap11Endpoint';
export const SOAP11_BINDING = 'Orvik_WS_ManagerSoap11Binding';
export const PORT_TYPE = 'Orvik_WS_ManagerPortType';
