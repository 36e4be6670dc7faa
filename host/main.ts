// The web host container: boots from the package settings and loads the start page.
document.body.textContent = '禾讯通企业版';
