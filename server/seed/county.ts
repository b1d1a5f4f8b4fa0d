// The one county the demo's data is set in. Coordinates are GCJ-02.
export const DEMO_COUNTY = {
  province: "四川省",
  city: "眉山市",
  county: "青神县",
  center: { lng: 103.846, lat: 29.8316 },
} as const;

export const OPERATOR = "青神县域生活服务有限公司";
export const APP_NAME = "Qelvo";
