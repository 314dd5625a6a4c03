/** The site's one style sheet: a phone screen first (360 wide), nothing wider than it needs. */
export const SITE_CSS = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font-family:"Noto Sans CJK KR","Noto Sans KR","Apple SD Gothic Neo",sans-serif;
  font-size:15px;line-height:1.5;color:#1f2933;background:#f2f4f7;padding-bottom:64px;
  word-break:keep-all;overflow-wrap:anywhere}
a{color:#0077b6;text-decoration:none}
h1,h2,h3{margin:0}
img{max-width:100%}
.top{position:sticky;top:0;z-index:10;display:flex;align-items:center;gap:8px;height:52px;
  padding:0 12px;background:#00affa;color:#fff}
.top h1{flex:1;font-size:18px;font-weight:700;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.top a,.top button{color:#fff}
.top .logo{font-size:20px;font-weight:800;letter-spacing:-.5px}
.icon-button{min-width:40px;height:40px;border:0;background:transparent;font-size:22px;padding:0;cursor:pointer}
.top-link{font-size:14px;padding:6px 4px}
main{padding:12px}
.section{background:#fff;border-radius:12px;padding:14px;margin-bottom:12px}
.section h2{font-size:17px;margin-bottom:10px}
.muted{color:#69707a;font-size:13px}
.notice{background:#e6f7ff;border:1px solid #9bdcfb;border-radius:10px;padding:10px 12px;margin-bottom:12px}
.error{background:#fff1f0;border:1px solid #ffa39e;color:#a8071a;border-radius:10px;padding:10px 12px;margin-bottom:12px}
.search{display:flex;gap:6px}
.search input{flex:1}
input[type=text],input[type=password],input[type=search],input[type=number],select{width:100%;height:44px;
  border:1px solid #cfd6de;border-radius:8px;padding:0 10px;font-size:15px;background:#fff;color:inherit}
label{display:block;font-size:14px;font-weight:600;margin:10px 0 4px}
.check{display:flex;align-items:center;gap:8px;font-weight:400;margin:12px 0}
.check input{width:20px;height:20px}
.button{display:flex;align-items:center;justify-content:center;width:100%;height:48px;border:0;
  border-radius:10px;background:#00affa;color:#fff;font-size:16px;font-weight:700;cursor:pointer;margin-top:12px}
.button.secondary{background:#fff;color:#0077b6;border:1px solid #00affa}
.button.grey{background:#8a939c}
.search .button{width:auto;padding:0 16px;margin-top:0;height:44px}
.chips{display:flex;gap:6px;overflow-x:auto;padding-bottom:4px;-webkit-overflow-scrolling:touch}
.chip{flex:none;padding:6px 12px;border-radius:16px;border:1px solid #cfd6de;background:#fff;color:#1f2933;font-size:14px}
.chip.on{background:#00affa;border-color:#00affa;color:#fff}
.filters{display:grid;grid-template-columns:1fr 1fr;gap:0 8px}
.filters .wide{grid-column:1 / -1}
.cars{list-style:none;margin:0;padding:0}
.car{display:flex;gap:10px;padding:10px 0;border-bottom:1px solid #eef1f4;color:inherit}
.cars li:last-child .car{border-bottom:0}
.car img{flex:none;width:112px;height:72px;border-radius:8px;background:#eef1f4}
.car .name{font-weight:700;font-size:15px}
.car .facts{color:#69707a;font-size:13px}
.price{color:#e8590c;font-weight:800}
.car .price{font-size:16px}
.hero{width:100%;height:auto;border-radius:12px;background:#eef1f4}
.specs{display:grid;grid-template-columns:auto 1fr;gap:6px 12px;margin:0}
.specs dt{color:#69707a}
.specs dd{margin:0;font-weight:600}
.menu{list-style:none;margin:0;padding:0}
.menu li{border-bottom:1px solid #eef1f4}
.menu li:last-child{border-bottom:0}
.menu a,.menu button{display:flex;justify-content:space-between;width:100%;padding:14px 2px;border:0;
  background:none;font-size:15px;color:inherit;text-align:left;cursor:pointer}
.menu a::after,.menu button::after{content:"›";color:#a0a7b0}
.menu .scheme{color:#69707a;font-size:12px;margin-left:8px;word-break:break-all}
.stores a{align-items:center}
.store{display:flex;flex-direction:column;min-width:0}
.store-name{font-weight:700;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.store-facts{color:#69707a;font-size:13px}
.phone{white-space:nowrap}
.photos{list-style:none;margin:10px 0 0;padding:0;display:flex;flex-wrap:wrap;gap:6px}
.photos img{display:block;border-radius:8px;object-fit:cover;background:#eef1f4}
.pager{display:flex;justify-content:space-between;align-items:center;margin-top:10px}
.result{display:block;padding:10px;background:#f6f8fa;border-radius:8px;font-family:monospace;
  font-size:13px;word-break:break-all;min-height:40px}
video{width:100%;border-radius:12px;background:#000}
.frames iframe{width:100%;height:60px;border:1px dashed #cfd6de;border-radius:8px}
.tabbar{position:fixed;bottom:0;left:0;right:0;z-index:10;display:flex;height:56px;background:#fff;
  border-top:1px solid #dfe3e8}
.tabbar a{flex:1;display:flex;align-items:center;justify-content:center;font-size:13px;color:#69707a}
.tabbar a.on{color:#00affa;font-weight:700}
.spinner{margin:24px auto;width:36px;height:36px;border:4px solid #cfe9f7;border-top-color:#00affa;
  border-radius:50%;animation:spin 1s linear infinite}
@keyframes spin{to{transform:rotate(360deg)}}
`;
