// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import "./TestToken.sol";

/// The test ERC-20 with EIP-2612 permits, for send tests. The permit domain's version and the version the
/// token reports can differ, and the reports can be switched off, to test how a signer finds the version.
contract PermitToken is TestToken {
    string private domainVersion;
    string private reportedVersion;
    bool private separatorHidden;

    mapping(address => uint256) public nonces;

    bytes32 private constant PERMIT_TYPEHASH =
        keccak256("Permit(address owner,address spender,uint256 value,uint256 nonce,uint256 deadline)");

    function setMetadata(string calldata name_, string calldata symbol_, uint8 decimals_) public override {
        super.setMetadata(name_, symbol_, decimals_);
        if (bytes(domainVersion).length == 0) {
            domainVersion = "1";
            reportedVersion = "1";
        }
    }
    /// An empty `reported` makes version() revert; `hideSeparator` makes DOMAIN_SEPARATOR() revert.
    function setVersions(string calldata domain, string calldata reported, bool hideSeparator) external {
        domainVersion = domain;
        reportedVersion = reported;
        separatorHidden = hideSeparator;
    }

    function version() external view returns (string memory) {
        require(bytes(reportedVersion).length > 0, "no version");
        return reportedVersion;
    }

    function _separator() private view returns (bytes32) {
        return keccak256(
            abi.encode(
                keccak256("EIP712Domain(string name,string version,uint256 chainId,address verifyingContract)"),
                keccak256(bytes(name)),
                keccak256(bytes(domainVersion)),
                block.chainid,
                address(this)
            )
        );
    }

    function DOMAIN_SEPARATOR() external view returns (bytes32) {
        require(!separatorHidden, "no separator");
        return _separator();
    }

    function permit(address owner, address spender, uint256 value, uint256 deadline, uint8 v, bytes32 r, bytes32 s)
        external
    {
        require(block.timestamp <= deadline, "permit expired");
        bytes32 structHash = keccak256(abi.encode(PERMIT_TYPEHASH, owner, spender, value, nonces[owner], deadline));
        bytes32 digest = keccak256(abi.encodePacked("\x19\x01", _separator(), structHash));
        address signer = ecrecover(digest, v, r, s);
        require(signer != address(0) && signer == owner, "invalid permit");
        nonces[owner] += 1;
        allowance[owner][spender] = value;
        emit Approval(owner, spender, value);
    }

}
